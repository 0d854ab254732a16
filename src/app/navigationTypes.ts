/*
 * Types the main stack's routes, so that a wrong route name or a missing parameter fails at
 * compile time.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { MediaFileType } from '#/app/MediaFileType';

/** Route names and their parameters, as the stack knows them. */
export type RootStackParamList = {
  /**
   * A route typed undefined takes no parameters, so navigating needs its name alone.
   */
  Home: undefined;
  'Media Browser': { type: MediaFileType; folder?: string };
  'Web Browser': { title: string; url: string; showBookmarks?: boolean };
  Playlists: undefined;
  'Playlist Files': { playlistName: string; playlistKey: string };
  'On Mac/PC': undefined;
  Onboarding: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
