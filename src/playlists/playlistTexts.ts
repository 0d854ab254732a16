/**
 * Holds the playlist wording in one place; the store takes its duplicate-item toast and its
 * invalid-name error message from here.
 */
export const PlaylistTexts = {
  alreadyPresent: 'Media already present in the playlist',
  invalidName: 'Please enter valid playlist name',
  addToPlaylist: 'Add to Playlist',
  newPlaylist: 'New Playlist',
  createAPlaylist: 'Create a Playlist',
  createANewPlaylist: 'Create a New Playlist',
  namePlaceholder: 'Enter a Playlist Name',
  cancel: 'Cancel',
  create: 'Create',
  rename: 'Rename',
  delete: 'Delete',
  tapToAddMedia: 'Tap to add media',
} as const;
