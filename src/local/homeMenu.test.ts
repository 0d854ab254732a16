/*
 * Pins down the home menu as data: which cards each platform gets, in what order, and what action
 * each one carries. The menus are built from the default config, so the expected web addresses
 * depend on that config as well as on homeMenu. The last test passes built menus through
 * availableEntries, which drops cards by route and keeps the order of the rest.
 */
import { describe, expect, it } from 'vitest';

import { defaultConfig } from '#/app/config';

import { availableEntries, homeMenu } from './homeMenu';

describe('homeMenu', () => {
  // The arrays are compared whole, so a missing, extra or moved card fails. The iOS list is the
  // Android one without its first two cards.
  it.each([
    [
      'android',
      [
        'Screen Mirror',
        'Playlists',
        'Photos',
        'Videos',
        'On Mac/PC',
        'Music',
        'Web Cast',
        'Youtube',
        'Vimeo',
        'Dailymotion',
      ],
    ],
    ['ios', ['Photos', 'Videos', 'On Mac/PC', 'Music', 'Web Cast', 'Youtube', 'Vimeo', 'Dailymotion']],
  ] as const)('%s shows its cards in order', (flavour, texts) => {
    expect(homeMenu(flavour, defaultConfig).map((entry) => entry.text)).toEqual(texts);
  });

  it('opens the media browsers after a permission request on Android, and picks on iOS', () => {
    const android = homeMenu('android', defaultConfig);
    const ios = homeMenu('ios', defaultConfig);
    // A text that matches no card gives undefined, which then fails the comparison instead of
    // throwing here.
    const actionOf = (entries: typeof android, text: string) => entries.find((e) => e.text === text)?.action;
    expect(actionOf(android, 'Photos')).toEqual({
      kind: 'navigate',
      route: 'Media Browser',
      params: { type: 'IMAGE' },
      askPermission: true,
    });
    expect(actionOf(android, 'Music')).toMatchObject({ params: { type: 'AUDIO' }, askPermission: true });
    expect(actionOf(android, 'Playlists')).toEqual({
      kind: 'navigate',
      route: 'Playlists',
      askPermission: true,
    });
    expect(actionOf(android, 'On Mac/PC')).toMatchObject({ route: 'On Mac/PC', askPermission: false });
    expect(actionOf(ios, 'Videos')).toEqual({ kind: 'pickAndCast', media: 'video' });
    expect(actionOf(ios, 'Music')).toEqual({ kind: 'pickAndCast', media: 'audio' });
  });

  it('opens the web cards on their start pages, with bookmarks for Web Cast only', () => {
    // The filter does not narrow the action's union type for the map after it, so the kind is
    // checked a second time to reach params.
    const params = Object.fromEntries(
      homeMenu('android', defaultConfig)
        .filter((entry) => entry.action.kind === 'navigate' && entry.action.route === 'Web Browser')
        .map((entry) => [entry.text, entry.action.kind === 'navigate' ? entry.action.params : undefined]),
    );
    // Web Cast's address ends in "/" whether or not the configured home page does; the other three
    // come through as configured, so Dailymotion's has no slash at its end.
    expect(params).toEqual({
      'Web Cast': { title: 'Web Browser', url: 'https://www.google.com/', showBookmarks: true },
      Youtube: { title: 'Youtube', url: 'https://www.youtube.com/' },
      Vimeo: { title: 'Vimeo', url: 'https://vimeo.com/watch' },
      Dailymotion: { title: 'Dailymotion', url: 'https://www.dailymotion.com' },
    });
  });

  it('gives only the On Mac/PC card a larger icon with a negative margin under it', () => {
    const sized = homeMenu('ios', defaultConfig).filter((entry) => entry.iconSize !== undefined);
    expect(sized).toEqual([
      expect.objectContaining({ text: 'On Mac/PC', iconSize: 72, iconMarginBottom: -8 }),
    ]);
  });

  it('keeps cards of routes not in the stack out of the grid', () => {
    const menu = homeMenu('android', defaultConfig);
    // Screen Mirror has no route to look up, so it stays whatever the stack holds.
    expect(availableEntries(menu, ['Home']).map((entry) => entry.text)).toEqual(['Screen Mirror']);
    expect(availableEntries(menu, ['Home', 'Web Browser']).map((entry) => entry.text)).toEqual([
      'Screen Mirror',
      'Web Cast',
      'Youtube',
      'Vimeo',
      'Dailymotion',
    ]);
    // On iOS the media cards pick a file instead of navigating, so they remain with only Home in
    // the stack.
    expect(availableEntries(homeMenu('ios', defaultConfig), ['Home']).map((entry) => entry.text)).toEqual([
      'Photos',
      'Videos',
      'Music',
    ]);
  });
});
