/*
 * Shows the found videos in a bottom-sheet panel and reports the one that is pressed. The parent
 * owns both the list and the panel's visibility: a row calls onMediaSelected, the close icon calls
 * onModalClose, and the panel stays up until the parent turns showModal off. Nothing is filtered
 * or sorted here, so the rows keep the order of mediaInfos.
 */
import ListVideo from 'lucide-react-native/icons/list-video';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheetPanel } from '#/ui/BottomSheetPanel';
import { IconSizes, Spacing, Typography, colors } from '#/ui/theme';
import type { WebVideo } from '#/webvideo/WebVideo';

type Props = {
  /**
   * Left out means hidden.
   */
  showModal?: boolean;
  mediaInfos: WebVideo[];
  onModalClose: () => void;
  /**
   * Gets the very object that stands in mediaInfos. The row does not close the panel; the parent
   * does that in its handler.
   */
  onMediaSelected: (video: WebVideo) => void;
};

// The system's back action leaves this panel open: only the close icon or a pick closes it.
const ignoreBack = () => undefined;

/** The videos found on the pages seen so far, one row each, for the user to pick one to cast. */
export function WebMediaList({ showModal = false, mediaInfos, onModalClose, onMediaSelected }: Props) {
  // The index in the row key keeps two entries with the same address apart, which the address
  // alone would not do. An empty list still shows the panel with its title.
  return (
    <BottomSheetPanel
      visible={showModal}
      title="Select Media To Play"
      onClose={onModalClose}
      onBack={ignoreBack}
      testID="web-media-list"
    >
      <FlatList
        data={mediaInfos}
        keyExtractor={(video, index) => `${index}:${video.url}`}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            testID="web-media-row"
            onPress={() => onMediaSelected(item)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <View style={styles.icon}>
              <ListVideo size={IconSizes.smallIcons.width - 6} color={colors.palette.blue} strokeWidth={2} />
            </View>
            <Text style={styles.quality} numberOfLines={1}>
              {item.quality}
            </Text>
          </Pressable>
        )}
      />
    </BottomSheetPanel>
  );
}

/**
 * The icon's box is 28 + 12 = 40 on each side and the icon in it 28 - 6 = 22, so both follow
 * smallIcons when that changes.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: Spacing.m, paddingBottom: Spacing.l },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Spacing.s + 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.palette.rule,
  },
  icon: {
    width: IconSizes.smallIcons.width + 12,
    height: IconSizes.smallIcons.height + 12,
    borderRadius: 10,
    backgroundColor: colors.palette.lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.m,
  },
  quality: { ...Typography.md, color: colors.palette.black, flex: 1 },
  pressed: { opacity: 0.6 },
});
