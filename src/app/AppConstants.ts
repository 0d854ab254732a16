/**
 * Fixed route names, display texts and file extension lists. The `as const` keeps the literal
 * strings, from which the route type is derived.
 */
export const AppConstants = {
  Navigation: {
    Onboarding: 'Onboarding',
    Home: 'Home',
    MediaBrowser: 'Media Browser',
    WebBrowser: 'Web Browser',
    Playlists: 'Playlists',
    PlaylistFiles: 'Playlist Files',
    CastToMacPC: 'On Mac/PC',
  },
  Text: {
    AppName: 'Miravel',
    MediaBrowser: 'Media Browser',
    WebBrowser: 'Web Browser',
    Playlists: 'Playlists',
    CastToMacPC: 'On Mac/PC',
  },
} as const;

export type RouteName = (typeof AppConstants.Navigation)[keyof typeof AppConstants.Navigation];

/**
 * Extensions are lower case without the dot, the form fileExtension returns.
 */
export const IMAGE_FORMAT: readonly string[] = ['jpg', 'jpeg', 'png', 'gif'];
export const AUDIO_FORMAT: readonly string[] = ['mp3', 'wav', 'ogg', 'aac', 'flac', 'opus'];
export const VIDEO_FORMAT: readonly string[] = ['mp4', 'mkv', 'avi', 'mpg', 'mpeg', 'mov', 'flv'];

/** The text after the last ".", in lower case; undefined for a name without ".". */
export function fileExtension(name: string): string | undefined {
  // "Film.MP4" gives "mp4" and "a.tar.gz" gives "gz"; a name ending in "." gives an empty string,
  // not undefined.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : name.slice(dot + 1).toLowerCase();
}
