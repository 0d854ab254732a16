/*
 * Draws one playlist as a row with three press targets and decides which playlists count as empty.
 * Both jobs run off one table of counters: the row draws an icon and a number for each counter
 * above zero, and the emptiness check wants all of them at zero. The row holds no state, so a
 * press goes straight to the parent's callback and new numbers appear when the parent passes a new
 * entry.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { LucideIcon } from 'lucide-react-native';
import CirclePlay from 'lucide-react-native/icons/circle-play';
import Clapperboard from 'lucide-react-native/icons/clapperboard';
import EllipsisVertical from 'lucide-react-native/icons/ellipsis-vertical';
import Globe from 'lucide-react-native/icons/globe';
import ImageIcon from 'lucide-react-native/icons/image';
import ListVideo from 'lucide-react-native/icons/list-video';
import Music from 'lucide-react-native/icons/music';

import type { PlaylistEntry } from '#/playlists/Playlist';
import { PlaylistTexts } from '#/playlists/playlistTexts';
import { IconSizes, Spacing, Typography, colors } from '#/ui/theme';

/**
 * The callbacks take no arguments, so the parent has to bind the playlist into each one when it
 * draws the list.
 */
type Props = {
  playlist: PlaylistEntry;
  onOpen: () => void;
  onPlayAll: () => void;
  onOptions: () => void;
};

/**
 * These names double as keys of `PlaylistEntry`, which lets `playlist[counter]` be type-checked as
 * a number.
 */
type Counter = 'images' | 'videos' | 'audios' | 'links';

/**
 * The order here is the order on screen. A kind of media missing from this table would be neither
 * shown nor looked at by `isEmptyPlaylist`, so a new counter needs a line here too.
 */
const counters: ReadonlyArray<{ counter: Counter; Icon: LucideIcon; label: string }> = [
  { counter: 'images', Icon: ImageIcon, label: 'photos' },
  { counter: 'videos', Icon: Clapperboard, label: 'videos' },
  { counter: 'audios', Icon: Music, label: 'music' },
  { counter: 'links', Icon: Globe, label: 'web' },
];

/**
 * Judges by the counters in the index entry, not by the stored items. A playlist holding just a
 * DOC item, which raises no counter, is therefore empty here.
 */
export function isEmptyPlaylist(playlist: PlaylistEntry): boolean {
  return counters.every(({ counter }) => playlist[counter] === 0);
}

/** One playlist: what it holds, then its play-all and options buttons. */
export function PlaylistRow({ playlist, onOpen, onPlayAll, onOptions }: Props) {
  // Zero counters are dropped instead of drawn as 0: with two images and nothing else the row
  // reads "Trip2". When none is left, the hint to add media takes their place.
  const shown = counters.filter(({ counter }) => playlist[counter] > 0);
  return (
    <View style={styles.row} testID="playlist-row">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playlist.name}
        testID="playlist-row-open"
        onPress={onOpen}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        <View style={styles.badge}>
          <ListVideo size={24} color="#DB2777" strokeWidth={2} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="playlist-row-name">
            {playlist.name}
          </Text>
          <View style={styles.counters} testID="playlist-row-counters">
            {shown.length === 0 ? (
              <Text style={styles.hint}>{PlaylistTexts.tapToAddMedia}</Text>
            ) : (
              shown.map(({ counter, Icon, label }) => (
                <View key={counter} style={styles.counter} aria-label={`${playlist[counter]} ${label}`}>
                  <Icon size={15} color={colors.palette.bolderGrey} strokeWidth={2} />
                  <Text style={styles.count}>{playlist[counter]}</Text>
                </View>
              ))
            )}
          </View>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Play all"
        testID="playlist-row-play"
        onPress={onPlayAll}
        hitSlop={6}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <CirclePlay size={IconSizes.smallIcons.width + 2} color={colors.palette.blue} strokeWidth={1.8} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Playlist options"
        testID="playlist-row-options"
        onPress={onOptions}
        hitSlop={6}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <EllipsisVertical size={22} color={colors.palette.greyDark} strokeWidth={2} />
      </Pressable>
    </View>
  );
}

/**
 * `open` takes the width left over by the two fixed 44-wide buttons. `minWidth: 0` on it and on
 * `texts` lets a long name shrink and end in an ellipsis instead of pushing the buttons out of the
 * row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Spacing.m,
    marginBottom: Spacing.s + 2,
    paddingVertical: Spacing.s + 2,
    paddingLeft: Spacing.s + 2,
    paddingRight: Spacing.xs,
    borderRadius: 16,
    backgroundColor: colors.palette.white,
    borderWidth: 1,
    borderColor: colors.palette.rule,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: Spacing.m, minWidth: 0 },
  pressed: { opacity: 0.5 },
  badge: {
    width: IconSizes.mediumIcons.width,
    height: IconSizes.mediumIcons.height,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FCE7F3',
  },
  texts: { flex: 1, minWidth: 0 },
  name: { ...Typography.md, fontFamily: 'Poppins-Medium', color: colors.palette.black },
  counters: { flexDirection: 'row', alignItems: 'center', gap: Spacing.m, marginTop: 2 },
  counter: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  count: { ...Typography.sm, color: colors.palette.bolderGrey },
  hint: { ...Typography.sm, color: colors.palette.grey },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
