/*
 * Draws the row of five buttons under the web page and passes presses up through callbacks. It
 * keeps no state of its own: the screen hands in the extraction status and whether the quick sites
 * are shown, and those two values decide the colours, label and spinner that change. BarButton
 * gives the buttons one look and the same accessibility wiring, so ControlBar only picks what
 * differs between them.
 */
import type { LucideIcon } from 'lucide-react-native';
import Bookmark from 'lucide-react-native/icons/bookmark';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import House from 'lucide-react-native/icons/house';
import ListVideo from 'lucide-react-native/icons/list-video';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Spacing, colors } from '#/ui/theme';

import type { ExtractionStatus } from './browserState';

type Props = {
  /**
   * Undefined until the screen's first extraction starts; the found-media button then reports
   * "idle".
   */
  extractionStatus: ExtractionStatus | undefined;
  quickSitesShown: boolean;
  onToggleQuickSites: () => void;
  onBack: () => void;
  onHome: () => void;
  onForward: () => void;
  /**
   * Called whatever the status is, so videos kept from an earlier page can still be opened after a
   * search that ended in "none".
   */
  onFoundMedia: () => void;
};

const ICON = 26;

function BarButton({
  Icon,
  label,
  testID,
  onPress,
  color = colors.palette.greyDark,
  value,
  children,
}: {
  Icon: LucideIcon;
  label: string;
  testID: string;
  onPress: () => void;
  color?: string;
  /** Read by assistive technology (and tests): the state behind the button's look. */
  value?: string;
  /**
   * Drawn after the icon, in the same row; the found-media button puts its spinner here.
   */
  children?: ReactNode;
}) {
  // A button without a value gets no accessibilityValue at all, so it announces no state. The
  // hitSlop adds 6 on each side, which makes the 44 high button 56 high to the touch.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      accessibilityValue={value === undefined ? undefined : { text: value }}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon size={ICON} color={color} strokeWidth={2} />
      {children}
    </Pressable>
  );
}

/** The bar under the page: quick sites, back, home, forward, and the videos found. */
export function ControlBar(props: Props) {
  // Only "done" counts as found. While a new search is "doing", the button is grey and its label
  // says there is none on this page, even if the list still holds earlier videos.
  const found = props.extractionStatus === 'done';
  return (
    <View style={styles.bar} testID="web-control-bar">
      <BarButton
        Icon={Bookmark}
        label="Quick sites"
        testID="web-quick-sites-toggle"
        onPress={props.onToggleQuickSites}
        color={props.quickSitesShown ? colors.palette.blue : colors.palette.greyDark}
      />
      <BarButton Icon={ChevronLeft} label="Back" testID="web-back" onPress={props.onBack} />
      <BarButton Icon={House} label="Home" testID="web-home" onPress={props.onHome} />
      <BarButton Icon={ChevronRight} label="Forward" testID="web-forward" onPress={props.onForward} />
      <BarButton
        Icon={ListVideo}
        label={found ? 'Found media' : 'Found media (none on this page)'}
        testID="web-found-media"
        onPress={props.onFoundMedia}
        color={found ? colors.palette.blue : colors.palette.grey}
        value={props.extractionStatus ?? 'idle'}
      >
        {props.extractionStatus === 'doing' ? (
          <ActivityIndicator
            size="small"
            color={colors.palette.blue}
            style={styles.spinner}
            testID="web-extracting"
          />
        ) : null}
      </BarButton>
    </View>
  );
}

/**
 * The button has a minimum width, not a fixed one, so it can grow when the spinner appears beside
 * the icon.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingVertical: Spacing.s,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.palette.rule,
    backgroundColor: colors.palette.white,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 48,
    height: 44,
    paddingHorizontal: Spacing.xs,
    outlineWidth: 0,
  },
  spinner: { marginLeft: Spacing.xs },
  pressed: { opacity: 0.5 },
});
