/*
 * Checks how the two storage permission names are translated into the permissions an Android API
 * level uses, and how the user's answers are turned back into a result for each name. A row plays
 * the answers into the fake, confirms that reading is not yet allowed, makes the request, and then
 * compares the permissions asked for, the answers and a second check. The fake's state is shared
 * by the rows, so it is emptied before each.
 */
import { androidPermissions } from '#test/nativeFakes/permissionsAndroid.setup';

import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { Platform } from 'react-native';

import { createNativePermissions } from '#/platform/native/nativePermissions';

// Jest hoists this above the imports, so the adapter gets the library's own mock when it loads.
jest.mock('react-native-permissions', () => jest.requireActual<object>('react-native-permissions/mock'));

const P = 'android.permission.';
const IMAGES = `${P}READ_MEDIA_IMAGES`;
const VIDEO = `${P}READ_MEDIA_VIDEO`;
const AUDIO = `${P}READ_MEDIA_AUDIO`;
const SELECTED = `${P}READ_MEDIA_VISUAL_USER_SELECTED`;
const READ = `${P}READ_EXTERNAL_STORAGE`;
const WRITE = `${P}WRITE_EXTERNAL_STORAGE`;

/**
 * `taps` maps permissions to the user's answers, `asked` is the exact request in order, and
 * `result` is the joined outcome.
 */
type Case = [what: string, api: number, taps: Record<string, string>, asked: string[], result: string];

describe('the storage permission on Android, by API level', () => {
  beforeEach(() => {
    // React Native's PermissionsAndroid answers only where it runs on Android.
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    androidPermissions.held.clear();
    androidPermissions.state.answers.clear();
    // Emptied in place, so the fake goes on recording into the same array.
    androidPermissions.state.requested.length = 0;
  });

  // From API 33 one refused media permission decides the whole result. In the API 34 rows images
  // and videos get no answer of their own: a granted selection stands for both, while audio must
  // still be granted itself.
  it.each<Case>([
    [
      'API 32: the storage permissions themselves',
      32,
      { [READ]: 'granted', [WRITE]: 'granted' },
      [READ, WRITE],
      'granted',
    ],
    ['API 32: a denied write', 32, { [READ]: 'granted', [WRITE]: 'denied' }, [READ, WRITE], 'denied'],
    [
      'API 33: the three media permissions',
      33,
      { [IMAGES]: 'granted', [VIDEO]: 'granted', [AUDIO]: 'granted' },
      [IMAGES, VIDEO, AUDIO],
      'granted',
    ],
    [
      'API 33: music refused',
      33,
      { [IMAGES]: 'granted', [VIDEO]: 'granted', [AUDIO]: 'denied' },
      [IMAGES, VIDEO, AUDIO],
      'denied',
    ],
    [
      'API 33: videos refused for good',
      33,
      { [IMAGES]: 'granted', [VIDEO]: 'never_ask_again', [AUDIO]: 'granted' },
      [IMAGES, VIDEO, AUDIO],
      'never_ask_again',
    ],
    [
      'API 34: some photos and videos chosen, music allowed',
      34,
      { [SELECTED]: 'granted', [AUDIO]: 'granted' },
      [IMAGES, VIDEO, AUDIO, SELECTED],
      'granted',
    ],
    [
      'API 34: some photos chosen, music refused',
      34,
      { [SELECTED]: 'granted', [AUDIO]: 'denied' },
      [IMAGES, VIDEO, AUDIO, SELECTED],
      'denied',
    ],
  ])('%s', async (_what, api, taps, asked, result) => {
    for (const [permission, answer] of Object.entries(taps)) {
      androidPermissions.state.answers.set(permission, answer as 'granted');
    }
    const permissions = createNativePermissions('android', api);
    expect(await permissions.check('READ_EXTERNAL_STORAGE')).toBe(false);
    const answers = await permissions.requestMultiple(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']);
    // The outer brackets matter: all permissions have to go out in a single request, not one after
    // another.
    expect(androidPermissions.state.requested).toEqual([asked]);
    // Below API 33 each name keeps its own answer, so reading can be granted while writing is
    // denied; from 33 on both names carry the joined result.
    expect(answers.READ_EXTERNAL_STORAGE).toBe(api < 33 ? taps[READ] : result);
    expect(answers.WRITE_EXTERNAL_STORAGE).toBe(api < 33 ? taps[WRITE] : result);
    const granted = result === 'granted';
    // Both names have to pass: in the API 32 row with a denied write, the refused write makes this
    // false.
    expect(
      (await permissions.check('READ_EXTERNAL_STORAGE')) &&
        (await permissions.check('WRITE_EXTERNAL_STORAGE')),
    ).toBe(granted);
  });
});
