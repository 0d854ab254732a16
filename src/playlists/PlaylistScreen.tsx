/*
 * Shows the stored playlists and connects each row to the store, to navigation and to casting.
 * Data flows one way, from the store through `reload` into `list`; a rename or delete goes to the
 * store first and the rows follow from the next read. Two more pieces of state decide which panel
 * is open: `creating` for the create form, `selected` for the options. A store call that throws is
 * logged here, and the rows already shown stay.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Plus from 'lucide-react-native/icons/plus';

import { AppConstants } from '#/app/AppConstants';
import { AppContext } from '#/app/AppContext';
import { log } from '#/app/logger';
import { MediaFileType } from '#/app/MediaFileType';
import type { RootNavigation } from '#/app/navigationTypes';
import { castService, playlistStore } from '#/app/services';
import { getPlatform } from '#/platform/registry';
import type { PlaylistEntry } from '#/playlists/Playlist';
import { PlaylistModal } from '#/playlists/PlaylistModal';
import { PlaylistOptions } from '#/playlists/PlaylistOptions';
import { PlaylistRow, isEmptyPlaylist } from '#/playlists/PlaylistRow';
import type { PlaylistStore } from '#/playlists/PlaylistStore';
import { PlaylistTexts } from '#/playlists/playlistTexts';
import { BaseScreen } from '#/ui/BaseScreen';
import { Spacing, Typography, colors } from '#/ui/theme';

type Props = {
  /** The app's one store unless a test gives its own. */
  store?: PlaylistStore;
};

const { Navigation } = AppConstants;

/**
 * Every playlist with its counts. The list is read each time the screen comes into view (so files added
 * on a screen it opened are counted on the way back) and after each of its own changes; every change
 * starts from what is stored.
 */
export function PlaylistScreen({ store }: Props) {
  // The ref keeps the store of the first render, so a different `store` prop later has no effect.
  // That also keeps `reload` the same function from render to render.
  const playlists = useRef(store ?? playlistStore()).current;
  const navigation = useNavigation<RootNavigation>();
  const { showCastDevices } = useContext(AppContext);
  const [list, setList] = useState<PlaylistEntry[]>([]);
  const [creating, setCreating] = useState(false);
  // Both the open state of the options panel and the playlist it acts on; undefined means closed.
  const [selected, setSelected] = useState<PlaylistEntry | undefined>(undefined);

  // A null index, where no playlist was ever stored, shows as an empty list. If the read throws,
  // `setList` is never reached and the former rows remain.
  const reload = useCallback(async () => {
    try {
      setList((await playlists.readIndex()) ?? []);
    } catch (error) {
      log.error('Reading the playlists failed', error);
    }
  }, [playlists]);

  // The inner `useCallback` matters: with a new function on each render the effect would run again
  // after each `setList` and read in an endless loop. The braces keep the promise from being
  // returned, as an effect may return nothing but a cleanup function.
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  // Runs after a creation and after a cancel alike, so it reloads without asking which one it was.
  const onCreateClose = () => {
    setCreating(false);
    void reload();
  };

  // An empty playlist has no files to show, so it leads to the media browser, starting with
  // images. The key goes along with the name because two playlists may share a name.
  const onOpen = (playlist: PlaylistEntry) => {
    if (isEmptyPlaylist(playlist)) {
      navigation.navigate(Navigation.MediaBrowser, { type: MediaFileType.IMAGE });
    } else {
      navigation.navigate(Navigation.PlaylistFiles, {
        playlistName: playlist.name,
        playlistKey: playlist.key,
      });
    }
  };

  const onPlayAll = async (playlist: PlaylistEntry) => {
    try {
      const items = await playlists.readItems(playlist.key);
      // Null means no items were ever stored under this key, so there is nothing to cast and no
      // reason to ask for a device.
      if (items === null) {
        return;
      }
      // Without a device the press just opens the picker; this handler does not wait for a choice,
      // so playing takes another press.
      if (getPlatform().cast.getConnectedDevice() !== null) {
        castService().startCast(items, 0, '', true);
      } else {
        showCastDevices();
      }
    } catch (error) {
      log.error('Playing the playlist failed', error);
    }
  };

  // The entry passed in carries the new name already, while its key still says which stored
  // playlist to change.
  const onRename = async (playlist: PlaylistEntry) => {
    try {
      const result = await playlists.renamePlaylist(playlist.key, playlist.name);
      if (result.kind === 'done') {
        // Reloading before the selection is cleared means the panel closes onto rows that are up
        // to date. `reload` catches its own errors, so the panel closes even if that read fails.
        await reload();
        setSelected(undefined);
      }
    } catch (error) {
      log.error('Renaming the playlist failed', error);
    }
  };

  const onDelete = async (playlist: PlaylistEntry) => {
    try {
      const result = await playlists.deletePlaylist(playlist.key);
      // With any other result, such as a playlist no longer in storage, the panel stays open and
      // the list is left as it was.
      if (result.kind === 'done') {
        await reload();
        setSelected(undefined);
      }
    } catch (error) {
      log.error('Deleting the playlist failed', error);
    }
  };

  // The create form gets the same store and writes to it itself, whereas the options panel reports
  // back and leaves the writing to `onRename` and `onDelete`.
  return (
    <BaseScreen>
      <ScrollView contentContainerStyle={styles.content} testID="playlists">
        <Pressable
          accessibilityRole="button"
          testID="playlists-create"
          onPress={() => setCreating(true)}
          style={({ pressed }) => [styles.create, pressed && styles.pressed]}
        >
          <View style={styles.plus}>
            <Plus size={20} color={colors.palette.white} strokeWidth={2.6} />
          </View>
          <Text style={styles.createText}>{PlaylistTexts.createANewPlaylist}</Text>
        </Pressable>
        {list.map((playlist) => (
          <PlaylistRow
            key={playlist.key}
            playlist={playlist}
            onOpen={() => onOpen(playlist)}
            onPlayAll={() => void onPlayAll(playlist)}
            onOptions={() => setSelected(playlist)}
          />
        ))}
      </ScrollView>
      <PlaylistModal showModal={creating} onModalClose={onCreateClose} showCreateOnly store={playlists} />
      <PlaylistOptions
        selectedPlaylist={selected}
        onRenamePlaylist={(playlist) => void onRename(playlist)}
        onDeletePlaylist={(playlist) => void onDelete(playlist)}
        onModalClose={() => setSelected(undefined)}
      />
    </BaseScreen>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: Spacing.s, paddingBottom: Spacing.l },
  create: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.m,
    marginHorizontal: Spacing.m,
    marginBottom: Spacing.m,
    padding: Spacing.m,
    borderRadius: 16,
    backgroundColor: colors.palette.lightBlue,
  },
  pressed: { opacity: 0.6 },
  plus: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.palette.blue,
  },
  createText: { ...Typography.md, fontFamily: 'Poppins-Medium', color: colors.palette.blue },
});
