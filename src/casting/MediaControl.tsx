/*
 * Draws the playback bar from the cast state in AppContext and the live position from
 * useStreamPosition, and passes what the user does back through the callbacks in its props. It
 * does not alter the cast state itself, so a tap on play or subtitles shows only once the state
 * reports the change. Its one piece of local state is the volume mode, which lends the single
 * slider to the volume and hides the media controls meanwhile. Below the name, the middle column
 * shows a failure line, the slider row or a plain casting line, in that order of precedence.
 */
import { useContext, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Captions from 'lucide-react-native/icons/captions';
import CaptionsOff from 'lucide-react-native/icons/captions-off';
import Music from 'lucide-react-native/icons/music';
import Pause from 'lucide-react-native/icons/pause';
import Play from 'lucide-react-native/icons/play';
import Square from 'lucide-react-native/icons/square';
import Star from 'lucide-react-native/icons/star';
import Volume2 from 'lucide-react-native/icons/volume-2';

import { AppContext } from '#/app/AppContext';
import { MediaFileType } from '#/app/MediaFileType';
import { getTimeFromLength } from '#/casting/getTimeFromLength';
import { ReleaseSlider } from '#/casting/ReleaseSlider';
import { useStreamPosition } from '#/casting/useCastLive';
import { localImageUri } from '#/ui/localImageUri';
import { IconSizes, Spacing, Typography, colors } from '#/ui/theme';

type Props = {
  /** The media has a timeline: the seek row and the volume toggle. */
  showForward: boolean;
  /**
   * Called by the shared play/pause button whenever playing is anything but true, so also while it
   * is still undefined.
   */
  onPlay: () => void;
  onPause: () => void;
  /**
   * Receives a percentage of the media's length, not seconds, and it may have a fraction: 50 means
   * 65 s into a 130 s clip.
   */
  onSeekChange: (percent: number) => void;
  /**
   * Receives a whole percentage, while the state's volume is a fraction: 35 here corresponds to
   * 0.35 there.
   */
  onVolumeChange: (percent: number) => void;
  /** Shows or hides the media's subtitles on the TV; the switch itself follows what the TV reports. */
  onSubtitlesChange: (shown: boolean) => void;
  /**
   * Stop is offered for failed media as well, and is out of reach only in volume mode.
   */
  onStop: () => void;
};

/**
 * Sizes the side buttons and their icons, and also places the play button, so changing it moves
 * that button over the thumbnail.
 */
const SMALL = IconSizes.smallIcons.width;
const MEDIUM = IconSizes.mediumIcons.width;
// The play button sits a third of the small icon size in from the thumbnail's top-left corner. Drawn 22
// across it leaves the thumbnail's lower-right corner free, where the placeholder picture goes, so a
// track without a thumbnail still shows its musical notes; the slop keeps the touch target 40 across.
const PLAY_BUTTON = 22;
/**
 * Slop is added on every side, so half of the missing size is enough: (40 - 22) / 2 = 9, and 9 +
 * 22 + 9 = 40.
 */
const PLAY_SLOP = (40 - PLAY_BUTTON) / 2;
const PLACEHOLDER = 18;

/**
 * The test compares against the literal sentence, so a new wording has to be changed there too.
 */
export const MediaControlText = { failed: 'The TV could not play this file' } as const;

/** The playback bar that floats over every screen while something is casting. */
export function MediaControl({
  showForward,
  onPlay,
  onPause,
  onSeekChange,
  onVolumeChange,
  onSubtitlesChange,
  onStop,
}: Props) {
  const { mediaCastState } = useContext(AppContext);
  // Everything is read afresh on each render and nothing is copied into local state, which keeps
  // the bar in step with the context. Several fields may be undefined, hence the fallbacks and the
  // strict comparisons with true below.
  const { thumb, type, name, playing, volume, length, connected, failed, subtitles } = mediaCastState;
  const position = useStreamPosition();
  // Decides both what the slider shows and what a release means, so the two cannot disagree within
  // one render.
  const [volumeMode, setVolumeMode] = useState(false);
  const thumbUri = localImageUri(thumb);

  // A missing volume reads as 0. Rounding also removes floating-point tails: 0.29 * 100 is
  // 28.999999999999996, which would otherwise end up in the label.
  const volumePercent = Math.round((volume ?? 0) * 100);
  // Zero or missing values on either side give 0, which avoids dividing by an unknown length. With
  // position 65 and length 130 the result is 50.
  const seekValue = position && length ? (position / length) * 100 : 0;

  // Serves both uses of the one slider; the mode at the time of release decides whether the value
  // is a volume or a place in the media.
  const onSliderRelease = (value: number) => {
    if (volumeMode) {
      // the volume moves in whole percents; a seek goes to the very point released (one percent of a
      // two-hour film is 72 s)
      onVolumeChange(Math.round(value));
      // One release ends volume mode, which brings back the thumbnail, Stop and the seek position.
      // Seeking leaves the mode as it is.
      setVolumeMode(false);
    } else {
      onSeekChange(value);
    }
  };

  // The failure line gives way in volume mode, because the slider row it replaces is also where
  // the volume is set; without that check the toggle would open no slider for failed media. The
  // subtitles test is against undefined and not for truth, since false means subtitles exist but
  // are off, and that must still draw the switch. The volume toggle sits outside the parts hidden
  // by volume mode so that a second tap can leave it.
  return (
    <View style={styles.bar} testID="media-control">
      {volumeMode ? null : (
        <>
          <View style={styles.thumbBox}>
            {thumbUri ? (
              <Image source={{ uri: thumbUri }} style={styles.thumb} resizeMode="cover" />
            ) : (
              <View style={[styles.thumb, styles.thumbPlaceholder]} testID="media-control-placeholder">
                {type === MediaFileType.AUDIO ? (
                  <Music size={PLACEHOLDER} color={colors.palette.purple} aria-label="musical notes" />
                ) : (
                  <Star size={PLACEHOLDER} color={colors.palette.orange} aria-label="star" />
                )}
              </View>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={playing === true ? 'Pause' : 'Play'}
              testID="media-control-play-pause"
              onPress={playing === true ? onPause : onPlay}
              hitSlop={PLAY_SLOP}
              style={styles.playButton}
            >
              {playing === true ? (
                <Pause size={12} color={colors.palette.white} fill={colors.palette.white} />
              ) : (
                <Play size={12} color={colors.palette.white} fill={colors.palette.white} />
              )}
            </Pressable>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Stop"
            testID="media-control-stop"
            onPress={onStop}
            style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
          >
            <Square size={SMALL - 8} color={colors.palette.greyDark} fill={colors.palette.greyDark} />
          </Pressable>
        </>
      )}
      <View style={styles.column}>
        {volumeMode ? null : (
          <Text numberOfLines={1} style={styles.name} testID="media-control-name">
            {name ?? ''}
          </Text>
        )}
        {failed === true && !volumeMode ? (
          <Text numberOfLines={1} style={styles.failedLine} testID="media-control-failed" role="alert">
            {MediaControlText.failed}
          </Text>
        ) : showForward ? (
          <View style={styles.timeline}>
            <Text numberOfLines={1} style={styles.label} testID="media-control-left">
              {volumeMode ? `${volumePercent}%` : getTimeFromLength(position)}
            </Text>
            <View style={styles.slider}>
              <ReleaseSlider
                value={volumeMode ? volumePercent : seekValue}
                onRelease={onSliderRelease}
                testID="media-control-slider"
                accessibilityLabel={volumeMode ? 'Volume' : 'Position'}
              />
            </View>
            <Text numberOfLines={1} style={[styles.label, styles.labelRight]} testID="media-control-right">
              {volumeMode ? '100%' : getTimeFromLength(length)}
            </Text>
          </View>
        ) : (
          <Text numberOfLines={1} style={styles.castingLine} testID="media-control-casting">
            {`Casting ${type ?? ''} ...`}
          </Text>
        )}
      </View>
      {connected === true && subtitles !== undefined && failed !== true && !volumeMode ? (
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel="Subtitles"
          aria-checked={subtitles}
          testID="media-control-subtitles"
          onPress={() => onSubtitlesChange(!subtitles)}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        >
          {subtitles ? (
            <Captions size={SMALL - 2} color={colors.palette.blue} />
          ) : (
            <CaptionsOff size={SMALL - 2} color={colors.palette.grey} />
          )}
        </Pressable>
      ) : null}
      {connected === true && showForward ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Volume"
          aria-pressed={volumeMode}
          testID="media-control-volume"
          onPress={() => setVolumeMode((on) => !on)}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        >
          <Volume2 size={SMALL - 4} color={volumeMode ? colors.palette.blue : colors.palette.grey} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The bar is placed absolutely, so it takes no room from the screen beneath. Inside it the
 * column's flex of 1 takes the width left by the thumbnail and buttons, which keeps the toggles at
 * the right edge. The play button is positioned within thumbBox, and its radius of half its size
 * makes it a circle. The placeholder aligns its picture to the lower right with flex-end, clear of
 * that button. In the timeline only the slider may shrink.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: Spacing.s,
    right: Spacing.s,
    bottom: 4,
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.s,
    borderRadius: 16,
    backgroundColor: colors.palette.lightGrey,
    shadowColor: colors.palette.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.18,
    shadowRadius: 8,
    elevation: 8,
    zIndex: 50,
  },
  thumbBox: { width: MEDIUM, height: MEDIUM, marginRight: Spacing.xs },
  thumb: { width: MEDIUM, height: MEDIUM, borderRadius: 10 },
  thumbPlaceholder: {
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
    padding: 3,
    backgroundColor: colors.palette.white,
  },
  playButton: {
    position: 'absolute',
    left: SMALL / 3,
    top: SMALL / 3,
    width: PLAY_BUTTON,
    height: PLAY_BUTTON,
    borderRadius: PLAY_BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(37, 99, 235, 0.78)',
  },
  iconButton: { width: SMALL + 8, height: SMALL + 8, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
  column: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  name: { ...Typography.sm, fontFamily: 'Poppins-Medium', color: colors.palette.black },
  timeline: { flexDirection: 'row', alignItems: 'center' },
  // At the scale's 14, Poppins draws "00:00" 40.3 wide and "100:05" 49.3: a label 40 wide would cut the
  // last digit, so it is at least 40 and as wide as its text, and the slider gives way.
  label: { ...Typography.sm, minWidth: 40, flexShrink: 0, color: colors.palette.bolderGrey },
  labelRight: { textAlign: 'right' },
  slider: { width: '60%', flexShrink: 1, marginHorizontal: Spacing.xs },
  castingLine: { ...Typography.sm, color: colors.palette.green },
  failedLine: { ...Typography.sm, color: colors.palette.red },
});
