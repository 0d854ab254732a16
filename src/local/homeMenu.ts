import { AppConstants, type RouteName } from '#/app/AppConstants';
import { MediaFileType } from '#/app/MediaFileType';
import type { AppConfig } from '#/app/config';
import type { PlatformFlavour } from '#/platform/registry';
import type { CardIconName } from '#/ui/icons/CardIcon';

/** What pressing a card does, for the screen to carry out. */
export type HomeAction =
  | { kind: 'screenMirror' }
  | { kind: 'navigate'; route: RouteName; params?: object; askPermission: boolean }
  | { kind: 'pickAndCast'; media: 'photo' | 'video' | 'audio' };

export type HomeMenuEntry = {
  text: string;
  icon: CardIconName;
  iconSize?: number;
  iconMarginBottom?: number;
  action: HomeAction;
};

const { Navigation } = AppConstants;

function browseOrPick(
  flavour: PlatformFlavour,
  type: MediaFileType,
  media: 'photo' | 'video' | 'audio',
): HomeAction {
  return flavour === 'android'
    ? { kind: 'navigate', route: Navigation.MediaBrowser, params: { type }, askPermission: true }
    : { kind: 'pickAndCast', media };
}

/** The home menu in its order: ten cards on Android, the last eight on iOS. */
export function homeMenu(flavour: PlatformFlavour, config: AppConfig): HomeMenuEntry[] {
  const web = (title: string, url: string, showBookmarks?: boolean): HomeAction => ({
    kind: 'navigate',
    route: Navigation.WebBrowser,
    params: showBookmarks ? { title, url, showBookmarks } : { title, url },
    askPermission: false,
  });
  const androidOnly: HomeMenuEntry[] = [
    { text: 'Screen Mirror', icon: 'airplay', action: { kind: 'screenMirror' } },
    {
      text: 'Playlists',
      icon: 'playlist',
      action: { kind: 'navigate', route: Navigation.Playlists, askPermission: true },
    },
  ];
  const both: HomeMenuEntry[] = [
    { text: 'Photos', icon: 'picture', action: browseOrPick(flavour, MediaFileType.IMAGE, 'photo') },
    { text: 'Videos', icon: 'video_new1', action: browseOrPick(flavour, MediaFileType.VIDEO, 'video') },
    {
      text: 'On Mac/PC',
      icon: 'CastToPC',
      iconSize: 72,
      iconMarginBottom: -8,
      action: { kind: 'navigate', route: Navigation.CastToMacPC, askPermission: false },
    },
    { text: 'Music', icon: 'musical-notes', action: browseOrPick(flavour, MediaFileType.AUDIO, 'audio') },
    {
      text: 'Web Cast',
      icon: 'browser',
      action: web('Web Browser', withRootPath(config.browser.homePage), true),
    },
    { text: 'Youtube', icon: 'youtube', action: web('Youtube', config.browser.youtubeStartPage) },
    { text: 'Vimeo', icon: 'vimeo', action: web('Vimeo', config.browser.vimeoStartPage) },
    {
      text: 'Dailymotion',
      icon: 'dailymotion',
      action: web('Dailymotion', config.browser.dailymotionStartPage),
    },
  ];
  return flavour === 'android' ? [...androidOnly, ...both] : both;
}

/** The search engine's home page at path "/". */
function withRootPath(page: string): string {
  return page.endsWith('/') ? page : `${page}/`;
}

/**
 * Cards whose screen is not in the stack yet stay out of the grid, rather than leave a button that does
 * nothing; the rest need no screen of their own.
 */
export function availableEntries(entries: HomeMenuEntry[], routeNames: readonly string[]): HomeMenuEntry[] {
  return entries.filter(
    (entry) => entry.action.kind !== 'navigate' || routeNames.includes(entry.action.route),
  );
}
