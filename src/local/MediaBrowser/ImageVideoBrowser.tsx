/*
 * Lets the user look through photos or videos and cast one of them. Two pieces of state drive the
 * view: the folder chip, which filters the files, and a position in that filtered list, which
 * chooses the preview. Pressing a thumbnail moves the position and also casts if a receiver is
 * connected; the cast button on the floating bar acts on the previewed file and may open the
 * device picker instead. Pictures are requested in two sizes, small for the strip and larger for
 * the preview.
 */
import Clapperboard from 'lucide-react-native/icons/clapperboard';
import ListPlus from 'lucide-react-native/icons/list-plus';
import MonitorPlay from 'lucide-react-native/icons/monitor-play';
import { useContext, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { AppContext } from '#/app/AppContext';
import type { MediaFile } from '#/local/MediaFile';
import { localImageUri } from '#/ui/localImageUri';
import { IconSizes, Spacing, colors } from '#/ui/theme';

import { FolderChips } from './FolderChips';
import { ALL_CHIP, filesInChip } from './folders';
import type { BrowserProps } from './BrowserProps';
import { useCastFile } from './useCastFile';

/** The frame of the selected thumbnail. */
export const SELECTED_FRAME = '#1597E5';
/**
 * Side of a square thumbnail; the strip's height and the size of the requested picture are derived
 * from it as well.
 */
const THUMB = 64;
const THUMB_GAP = Spacing.s;
/**
 * Distance from the start of one thumbnail to the start of the next. It must equal the width plus
 * the right margin in styles.thumb, because getItemLayout computes positions from it: thumbnail 3
 * is put at 3 × (64 + Spacing.s).
 */
const THUMB_STRIDE = THUMB + THUMB_GAP;
/** Thumbnails are fetched at twice their size for sharp pictures on dense screens, never at full size. */
const THUMB_PICTURE = THUMB * 2;
/** The preview is asked for at about a TV's picture size: enough for any phone screen. */
const PREVIEW_PICTURE = 1280;
/** The floating bar keeps clear of the control bar while something casts. */
const BAR_OFFSET_CASTING = 50;
const BAR_OFFSET = 10;

/** Photos or videos: a large preview of the selected file over a strip of thumbnails. */
export function ImageVideoBrowser({ files, folders, onAddToPlaylist }: BrowserProps) {
  const { mediaCastState } = useContext(AppContext);
  const [chip, setChip] = useState(ALL_CHIP);
  // An index into the filtered list; a chip change keeps it, so it may point past the end.
  const [position, setPosition] = useState(0);
  // The bar's button uses the first, which opens the device picker when there is no receiver;
  // thumbnails use the second, so that browsing without a receiver never brings the picker up.
  const { castOrPickDevice, castIfConnected } = useCastFile();

  const shown = filesInChip(files, chip);
  // Undefined when the list is empty or the position lies past its end: with position 4 and a
  // folder of two files, no thumbnail is framed and the preview and its bar are left out until a
  // thumbnail is pressed.
  const selected = shown[position];
  // The strict comparison means that a casting value other than true gives the small offset.
  const barOffset = mediaCastState.casting === true ? BAR_OFFSET_CASTING : BAR_OFFSET;

  const renderThumb: ListRenderItem<MediaFile> = ({ item, index }) => (
    <Thumbnail
      file={item}
      selected={index === position}
      onPress={() => {
        setPosition(index);
        // Casts the pressed item itself: selected still holds the previous file here, since the
        // new position takes effect only with the next render.
        castIfConnected(item, chip);
      }}
    />
  );

  // The preview area is drawn even with nothing selected; it fills the free height and so keeps
  // the strip at the bottom.
  return (
    <View style={styles.body}>
      <FolderChips folders={folders} selected={chip} onSelect={setChip} />
      <View style={styles.preview} testID="media-preview-area">
        {selected ? (
          <>
            <Preview file={selected} />
            <View style={[styles.bar, { bottom: barOffset }]} testID="media-bar">
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Cast"
                testID="media-bar-cast"
                onPress={() => castOrPickDevice(selected, chip)}
                style={({ pressed }) => [styles.barButton, pressed && styles.pressed]}
              >
                <MonitorPlay size={IconSizes.smallIcons.width} color={colors.palette.white} />
              </Pressable>
              {onAddToPlaylist ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Add to playlist"
                  testID="media-bar-add"
                  onPress={() => onAddToPlaylist(selected)}
                  style={({ pressed }) => [styles.barButton, pressed && styles.pressed]}
                >
                  <ListPlus size={IconSizes.smallIcons.width} color={colors.palette.white} />
                </Pressable>
              ) : null}
            </View>
          </>
        ) : null}
      </View>
      <FlatList
        horizontal
        data={shown}
        // The service's list grows in place while the scan runs: the count makes the strip look again.
        extraData={`${position}:${files.length}`}
        keyExtractor={(file) => file.path}
        renderItem={renderThumb}
        getItemLayout={(_data, index) => ({ length: THUMB_STRIDE, offset: THUMB_STRIDE * index, index })}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={5}
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        testID="media-strip"
      />
    </View>
  );
}

/**
 * Without a usable picture address a plain box with the same style takes the image's place, so the
 * layout and the bar over it do not move.
 */
function Preview({ file }: { file: MediaFile }) {
  const uri = localImageUri(file.thumb, PREVIEW_PICTURE);
  if (!uri) {
    return <View style={styles.previewPicture} testID="media-preview-empty" />;
  }
  return (
    <Image
      source={{ uri }}
      resizeMode="contain"
      style={styles.previewPicture}
      accessibilityLabel={file.name}
      testID="media-preview"
    />
  );
}

type ThumbnailProps = { file: MediaFile; selected: boolean; onPress: () => void };

/**
 * The border is 2 wide in both states and merely turns transparent when unselected, so selecting a
 * thumbnail does not shift or resize its picture. A file without a picture gets an icon on grey,
 * yet can still be pressed.
 */
function Thumbnail({ file, selected, onPress }: ThumbnailProps) {
  // Asks for 128, twice the 64 at which it is drawn.
  const uri = localImageUri(file.thumb, THUMB_PICTURE);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={file.name}
      accessibilityState={{ selected }}
      testID="media-thumb"
      onPress={onPress}
      style={[styles.thumb, { borderColor: selected ? SELECTED_FRAME : 'transparent' }]}
    >
      {uri ? (
        <Image source={{ uri }} resizeMode="cover" style={styles.thumbPicture} />
      ) : (
        <View style={[styles.thumbPicture, styles.noPicture]}>
          <Clapperboard size={22} color={colors.palette.grey} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * The bar is positioned absolutely inside the preview, so its bottom offset counts from the
 * preview's lower edge, not the screen's. The strip has a fixed height that covers a thumbnail,
 * the padding above and below it, and 4 to spare; it neither grows nor shrinks, leaving the rest
 * to the preview.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  preview: { flex: 1, marginHorizontal: Spacing.s, borderRadius: 12, overflow: 'hidden' },
  previewPicture: { flex: 1, width: '100%', backgroundColor: colors.palette.lightGrey },
  bar: {
    position: 'absolute',
    alignSelf: 'center',
    flexDirection: 'row',
    gap: Spacing.s,
    padding: Spacing.xs,
    borderRadius: 24,
    backgroundColor: 'rgba(17, 24, 39, 0.55)',
  },
  barButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  strip: { flexGrow: 0, flexShrink: 0, height: THUMB + 2 * Spacing.s + 4 },
  stripContent: { paddingHorizontal: Spacing.s, paddingVertical: Spacing.s, alignItems: 'center' },
  thumb: {
    width: THUMB,
    height: THUMB,
    marginRight: THUMB_GAP,
    borderRadius: 10,
    borderWidth: 2,
    overflow: 'hidden',
  },
  thumbPicture: { width: '100%', height: '100%', borderRadius: 8 },
  noPicture: {
    backgroundColor: colors.palette.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
