/*
 * Shows the items of the playlist whose key is in the route, and lets the user cast from a row or
 * remove it. Items flow one way: the store is read on mount and again after each removal, and the
 * result replaces the list state, so a row is never taken out locally. Casting hands the current
 * list state and the tapped position to the cast service. Store failures are caught and logged
 * here, which leaves the rows as they were.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Music from 'lucide-react-native/icons/music';
import Trash2 from 'lucide-react-native/icons/trash-2';

import { log } from '#/app/logger';
import { MediaFileType } from '#/app/MediaFileType';
import type { RootStackParamList } from '#/app/navigationTypes';
import { castService, playlistStore } from '#/app/services';
import type { PlaylistItem } from '#/playlists/Playlist';
import type { PlaylistStore } from '#/playlists/PlaylistStore';
import { BaseScreen } from '#/ui/BaseScreen';
import { localImageUri } from '#/ui/localImageUri';
import { IconSizes, Spacing, Typography, colors } from '#/ui/theme';

type Props = {
  /** The app's one store unless a test gives its own. */
  store?: PlaylistStore;
};

/**
 * The side of the square in layout units; the picture request below is derived from it too, so
 * both change together.
 */
const THUMB_SIZE = IconSizes.mediumIcons.width + 8;

/**
 * One playlist's items in their stored order. A tap casts the whole list as a looping queue from that item;
 * without a receiver the cast service declines it and nothing happens.
 */
export function PlaylistFilesScreen({ store }: Props) {
  // The ref keeps the store of the first render, so a different `store` prop later has no effect.
  // Its stable identity also keeps `reload`, and the effect that depends on it, from changing on
  // each render.
  const playlists = useRef(store ?? playlistStore()).current;
  const { playlistKey } = useRoute<RouteProp<RootStackParamList, 'Playlist Files'>>().params;
  const [items, setItems] = useState<PlaylistItem[]>([]);

  // Changes only with the store or the playlist key, so the effect below reads once on mount and
  // again if the route points to another playlist.
  const reload = useCallback(async () => {
    try {
      const stored = await playlists.readItems(playlistKey);
      // A missing value leaves the shown rows alone. An empty array is truthy, so it does get
      // through and clears the list after the last item is removed.
      if (stored) {
        setItems(stored);
      }
    } catch (error) {
      log.error('Reading the playlist failed', error);
    }
  }, [playlists, playlistKey]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const onCast = (index: number) => {
    // `index` counts within this same `items` array, so both must come from one render: tapping
    // the third row passes the whole list and 2.
    castService().startCast(items, index, '', true);
  };

  // The reload sits after the `catch`, so it runs whether or not the removal worked and brings the
  // rows back in line with storage. `reload` catches its own errors as well, so the caller can
  // drop the promise without an unhandled rejection.
  const onRemove = async (item: PlaylistItem) => {
    try {
      await playlists.removeFromPlaylist(playlistKey, item);
    } catch (error) {
      log.error('Removing from the playlist failed', error);
    }
    await reload();
  };

  return (
    <BaseScreen>
      <FlatList
        data={items}
        keyExtractor={(item) => item.name}
        contentContainerStyle={styles.content}
        testID="playlist-files"
        renderItem={({ item, index }) => (
          <View style={styles.row} testID="playlist-file-row">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name}
              testID="playlist-file-cast"
              onPress={() => onCast(index)}
              style={({ pressed }) => [styles.open, pressed && styles.pressed]}
            >
              <ItemPicture item={item} />
              <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                {item.name}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Remove ${item.name}`}
              testID="playlist-file-remove"
              onPress={() => void onRemove(item)}
              hitSlop={6}
              style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
            >
              <Trash2 size={22} color={colors.palette.red} strokeWidth={2} />
            </Pressable>
          </View>
        )}
      />
    </BaseScreen>
  );
}

/** The music icon for a song; otherwise the item's picture, or an empty square when it has none. */
function ItemPicture({ item }: { item: PlaylistItem }) {
  // Tested before the thumb is looked at, so a song shows the icon even if it carries a picture.
  if (item.type === MediaFileType.AUDIO) {
    return (
      <View style={[styles.thumb, styles.music]} testID="playlist-file-music">
        <Music size={26} color="#9333EA" strokeWidth={2} />
      </View>
    );
  }
  // The size passed is twice the side of the square, while the image itself is laid out to fill
  // the square. With no uri only the grey background is drawn, which keeps the names aligned.
  const uri = localImageUri(item.thumb, THUMB_SIZE * 2);
  return (
    <View style={styles.thumb}>
      {uri ? <Image source={{ uri }} style={styles.picture} resizeMode="cover" /> : null}
    </View>
  );
}

/**
 * `thumb` clips its content, which gives the picture its rounded corners. `music` must follow
 * `thumb` in the style array to replace the grey background. `minWidth: 0` lets the tappable part
 * shrink, so a long name is cut with an ellipsis and does not push the remove button out.
 */
const styles = StyleSheet.create({
  content: { paddingTop: Spacing.s, paddingBottom: Spacing.l },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Spacing.m,
    paddingVertical: Spacing.s,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.palette.rule,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: Spacing.m, minWidth: 0 },
  pressed: { opacity: 0.5 },
  thumb: {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.palette.lightGrey,
  },
  music: { backgroundColor: '#F3E8FF' },
  picture: { width: '100%', height: '100%' },
  name: { ...Typography.md, color: colors.palette.black, flex: 1 },
  remove: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
