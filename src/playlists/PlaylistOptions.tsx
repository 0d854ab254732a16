/*
 * Shows a sheet for the selected playlist with a rename and a delete option, and swaps the options
 * for the name form while renaming. It stores nothing itself: the new name or the deletion goes to
 * the parent through callbacks, and the parent also controls visibility through the selection. The
 * draft name is filled from the selection and edited locally until it is submitted.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import ListVideo from 'lucide-react-native/icons/list-video';
import SquarePen from 'lucide-react-native/icons/square-pen';
import Trash2 from 'lucide-react-native/icons/trash-2';

import type { PlaylistEntry } from '#/playlists/Playlist';
import { PlaylistNameForm } from '#/playlists/PlaylistNameForm';
import { PlaylistTexts } from '#/playlists/playlistTexts';
import { BottomSheetPanel } from '#/ui/BottomSheetPanel';
import { Spacing, Typography, colors } from '#/ui/theme';

type Props = {
  /** The panel shows while a playlist is selected. */
  selectedPlaylist?: PlaylistEntry;
  /** Given a copy of the selection with the new name; key and counters unchanged. */
  onRenamePlaylist: (playlist: PlaylistEntry) => void;
  onDeletePlaylist: (playlist: PlaylistEntry) => void;
  /**
   * Has to clear the parent's selection for the panel to hide, since visibility follows
   * `selectedPlaylist` alone.
   */
  onModalClose: () => void;
};

/** Renames or deletes the selected playlist. Delete asks nothing: it deletes at once. */
export function PlaylistOptions({
  selectedPlaylist,
  onRenamePlaylist,
  onDeletePlaylist,
  onModalClose,
}: Props) {
  // Chooses between the two options and the name form; it survives the panel being hidden by the
  // back action.
  const [renaming, setRenaming] = useState(false);
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  // The name and key are taken out as plain strings so that the effect compares values. A new
  // entry object with the same key and name, for instance one with other counters, does not
  // overwrite what the user is typing.
  const selectedName = selectedPlaylist?.name;
  const selectedKey = selectedPlaylist?.key;

  // Fills the field with the current name, so a rename starts from it. The key is a dependency
  // too, so moving to another playlist of the same name still resets the draft; with no selection
  // the draft becomes empty.
  useEffect(() => {
    setName(selectedName ?? '');
  }, [selectedKey, selectedName]);

  const onRename = () => {
    if (!selectedPlaylist) {
      return;
    }
    // Checked before the callback, so the parent never receives an empty name. The form stays open
    // with the message.
    if (name === '') {
      setError(PlaylistTexts.invalidName);
      return;
    }
    // The spread comes first so that `name` replaces the old one in the copy: renaming "Trip" to
    // "Summer" keeps the key under which the items are stored. The selected entry itself is not
    // changed.
    onRenamePlaylist({ ...selectedPlaylist, name });
    setRenaming(false);
    setError('');
    setName('');
  };

  // Returns to the two options with the panel still open; closing is left to `onClose`.
  const onCancel = () => {
    setRenaming(false);
    setError('');
  };

  // Resets the form before telling the parent, because this component stays mounted and would
  // otherwise open on the form for the next playlist.
  const onClose = () => {
    setRenaming(false);
    setError('');
    setName('');
    onModalClose();
  };

  // The back action is wired directly to the parent and skips the resets of `onClose`. The title
  // falls back to an empty string while nothing is selected and the panel is not visible.
  return (
    <BottomSheetPanel
      visible={selectedPlaylist !== undefined}
      title={selectedPlaylist?.name ?? ''}
      titleIcon={<ListVideo size={24} color="#DB2777" strokeWidth={2} />}
      onClose={onClose}
      onBack={onModalClose}
      testID="playlist-options"
    >
      {renaming ? (
        <PlaylistNameForm
          name={name}
          onChangeName={setName}
          submitText={PlaylistTexts.rename}
          onSubmit={onRename}
          onCancel={onCancel}
          error={error}
          testID="playlist-rename"
        />
      ) : (
        <View style={styles.options}>
          <Pressable
            accessibilityRole="button"
            testID="playlist-options-rename"
            onPress={() => setRenaming(true)}
            style={({ pressed }) => [styles.option, pressed && styles.pressed]}
          >
            <SquarePen size={24} color={colors.palette.greyDark} strokeWidth={2} />
            <Text style={styles.optionText}>{PlaylistTexts.rename}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            testID="playlist-options-delete"
            onPress={() => selectedPlaylist && onDeletePlaylist(selectedPlaylist)}
            style={({ pressed }) => [styles.option, pressed && styles.pressed]}
          >
            <Trash2 size={24} color={colors.palette.red} strokeWidth={2} />
            <Text style={[styles.optionText, styles.deleteText]}>{PlaylistTexts.delete}</Text>
          </Pressable>
        </View>
      )}
    </BottomSheetPanel>
  );
}

/**
 * `deleteText` only recolours the label, so it has to follow `optionText` in the style array.
 */
const styles = StyleSheet.create({
  options: { paddingHorizontal: Spacing.m },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.m,
    paddingVertical: Spacing.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.palette.rule,
  },
  pressed: { opacity: 0.5 },
  optionText: { ...Typography.md, color: colors.palette.black },
  deleteText: { color: colors.palette.red },
});
