export const PlaylistTexts = {
  alreadyPresent: 'Media already present in the playlist',
  invalidName: 'Please enter valid playlist name',
} as const;
