/*
 * Drives a bottom sheet that switches between a list of playlists and a form for a new one. The
 * index read on mount decides the first view: a stored index, even an empty one, gives the list,
 * and none gives the form. After a creation the panel either closes or reads the index again and
 * returns to the list, depending on `showCreateOnly`. Choosing a row starts the addition in the
 * store and closes at once. The state outlives hiding, so each way of closing decides what it
 * resets.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import ListVideo from 'lucide-react-native/icons/list-video';
import Plus from 'lucide-react-native/icons/plus';

import { log } from '#/app/logger';
import { playlistStore } from '#/app/services';
import type { MediaFile } from '#/local/MediaFile';
import type { PlaylistEntry } from '#/playlists/Playlist';
import { PlaylistNameForm } from '#/playlists/PlaylistNameForm';
import type { PlaylistStore } from '#/playlists/PlaylistStore';
import { PlaylistTexts } from '#/playlists/playlistTexts';
import { BottomSheetPanel } from '#/ui/BottomSheetPanel';
import { IconSizes, Spacing, Typography, colors } from '#/ui/theme';

type Props = {
  showModal: boolean;
  /**
   * Asks the parent to hide the panel; nothing here hides it until `showModal` turns false.
   */
  onModalClose: () => void;
  /** The file to add; without one the panel only creates playlists. */
  newItem?: MediaFile;
  /** Only the create form, never the list: the playlists screen's "Create a New Playlist". */
  showCreateOnly?: boolean;
  /** The app's one store unless a test gives its own. */
  store?: PlaylistStore;
};

/**
 * Creates a playlist or picks the one a file goes into. The index is read once, when the panel is made
 * with its screen; a failed read or write is logged and the panel keeps what it showed.
 */
export function PlaylistModal({ showModal, onModalClose, newItem, showCreateOnly = false, store }: Props) {
  // Holds the store of the first render, so the effect that reads the index does not run again
  // when the parent redraws.
  const playlists = useRef(store ?? playlistStore()).current;
  // `null` until an index has been read, and it stays `null` when none is stored; the list then
  // shows only its create row.
  const [index, setIndex] = useState<PlaylistEntry[] | null>(null);
  // Whether the form has replaced the list. It has no say in create-only mode, where the form
  // shows regardless.
  const [creating, setCreating] = useState(false);
  const [name, setName] = useState('');
  const [error, setError] = useState('');

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after the panel is unmounted or given another
    // store does not touch its state.
    let live = true;
    playlists.readIndex().then(
      (stored) => {
        if (!live) {
          return;
        }
        // Tests for presence, not length: `[]` is truthy and leads to the list.
        if (stored) {
          setIndex(stored);
        } else {
          setCreating(true);
        }
      },
      (failure: unknown) => log.error('Reading the playlists failed', failure),
    );
    return () => {
      live = false;
    };
  }, [playlists]);

  // Drops the typed name however the panel was hidden, the back action included. `creating` and
  // `error` are left alone, so the back action preserves them.
  useEffect(() => {
    if (!showModal) {
      setName('');
    }
  }, [showModal]);

  const showForm = showCreateOnly || creating;

  const onCreate = async () => {
    // Outside create-only mode a file is required too, so a valid name without one gets the same
    // message. The name is compared with '' untrimmed, so a name of spaces is accepted.
    if (name === '' || (!showCreateOnly && !newItem)) {
      setError(PlaylistTexts.invalidName);
      return;
    }
    try {
      // Awaited before anything is reset: if it throws, the typed name and the form stay for
      // another try.
      await playlists.createPlaylist(name);
      if (showCreateOnly) {
        onModalClose();
      } else {
        // Read again so the list includes the new playlist, with the key the store gave it; the
        // user still has to tap it to add the file.
        const stored = await playlists.readIndex();
        setIndex(stored ?? []);
        setCreating(false);
      }
      setName('');
      setError('');
    } catch (failure) {
      log.error('Creating the playlist failed', failure);
    }
  };

  // Goes back to the list and leaves the panel open, except in create-only mode, where there is no
  // list to return to and it closes.
  const onCancel = () => {
    setCreating(false);
    setError('');
    setName('');
    if (showCreateOnly) {
      onModalClose();
    }
  };

  // Unlike the back action, this also leaves the form and clears the error, so the next opening
  // starts on the list when one is allowed. The name is cleared by the effect once the panel
  // hides.
  const onClose = () => {
    setCreating(false);
    setError('');
    onModalClose();
  };

  const onChoose = (entry: PlaylistEntry) => {
    // Rows are also drawn when there is no file to add; a tap on one then does nothing and the
    // panel stays open.
    if (!newItem || !index) {
      return;
    }
    // The panel does not wait: the store runs its changes in turn, so a second pick right after is kept.
    void playlists.addToPlaylist(newItem, entry.key, index);
    onModalClose();
  };

  // `onClose` resets the form before closing, while `onBack` goes straight to the parent's handler
  // and so keeps the view and its error for the next opening.
  return (
    <BottomSheetPanel
      visible={showModal}
      title={showForm ? PlaylistTexts.newPlaylist : PlaylistTexts.addToPlaylist}
      onClose={onClose}
      onBack={onModalClose}
      testID="playlist-modal"
    >
      {showForm ? (
        <PlaylistNameForm
          name={name}
          onChangeName={setName}
          submitText={PlaylistTexts.create}
          onSubmit={() => void onCreate()}
          onCancel={onCancel}
          error={error}
          testID="playlist-create"
        />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <Pressable
            accessibilityRole="button"
            testID="playlist-modal-create"
            onPress={() => setCreating(true)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <View style={[styles.badge, styles.createBadge]}>
              <Plus size={22} color={colors.palette.blue} strokeWidth={2.4} />
            </View>
            <Text style={[styles.rowText, styles.createText]}>{PlaylistTexts.createAPlaylist}</Text>
          </Pressable>
          {(index ?? []).map((entry) => (
            <Pressable
              key={entry.key}
              accessibilityRole="button"
              accessibilityLabel={entry.name}
              testID="playlist-modal-row"
              onPress={() => onChoose(entry)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <View style={styles.badge}>
                <ListVideo size={22} color="#DB2777" strokeWidth={2} />
              </View>
              <Text style={styles.rowText} numberOfLines={1}>
                {entry.name}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
    </BottomSheetPanel>
  );
}

/**
 * `createBadge` and `createText` change only colours and font, so they must come after the shared
 * `badge` and `rowText` in the style arrays to take effect.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: Spacing.m, paddingBottom: Spacing.l },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.m,
    paddingVertical: Spacing.s + 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.palette.rule,
  },
  pressed: { opacity: 0.5 },
  badge: {
    width: IconSizes.mediumIcons.width - 6,
    height: IconSizes.mediumIcons.height - 6,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FCE7F3',
  },
  createBadge: { backgroundColor: colors.palette.lightBlue },
  rowText: { ...Typography.md, color: colors.palette.black, flex: 1 },
  createText: { fontFamily: 'Poppins-Medium', color: colors.palette.blue },
});
