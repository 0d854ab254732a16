/*
 * Answers the app's storage permission questions on both phones. The factory picks an
 * implementation by flavour and, on Android, by API level: below 33 each storage permission is
 * checked and requested under its own name, while from 33 on, as on iOS, one combined answer
 * stands for whichever permissions the caller named. Platform answers are reduced to
 * PermissionResult values on the way back.
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import { check, PERMISSIONS, request, RESULTS, type PermissionStatus } from 'react-native-permissions';

import type { PermissionResult, Permissions, StoragePermission } from '#/platform/Permissions';
import type { PlatformFlavour } from '#/platform/registry';

const { READ_MEDIA_IMAGES, READ_MEDIA_VIDEO, READ_MEDIA_AUDIO, READ_MEDIA_VISUAL_USER_SELECTED } =
  PermissionsAndroid.PERMISSIONS;

type AndroidAnswers = Partial<Record<Permission, PermissionResult>>;

/**
 * Android 13 (API 33) and later never grant READ_/WRITE_EXTERNAL_STORAGE: there the storage the app scans is
 * asked for as the three media permissions. On 14 and later a user may grant only some photos and videos;
 * that grant covers what the scan can see, so it counts as granted.
 */
function mediaAnswer(answers: AndroidAnswers, apiLevel: number): PermissionResult {
  // The partial grant stands in for images and videos, never for audio. On API 34 with the user's
  // selection granted, images denied and audio granted, the result is 'granted'; with audio denied
  // it is 'denied'.
  const partial = apiLevel >= 34 && answers[READ_MEDIA_VISUAL_USER_SELECTED] === 'granted';
  const needed = [READ_MEDIA_IMAGES, READ_MEDIA_VIDEO, READ_MEDIA_AUDIO];
  const results = needed.map((permission) =>
    permission !== READ_MEDIA_AUDIO && partial ? 'granted' : (answers[permission] ?? 'denied'),
  );
  if (results.every((result) => result === 'granted')) {
    return 'granted';
  }
  // One permanent refusal outweighs plain denials, because asking again could then no longer
  // complete the set.
  return results.includes('never_ask_again') ? 'never_ask_again' : 'denied';
}

function mediaPermissions(apiLevel: number): Permission[] {
  const media = [READ_MEDIA_IMAGES, READ_MEDIA_VIDEO, READ_MEDIA_AUDIO];
  // The user-selected permission exists from API 34, so it joins the request only there.
  return apiLevel >= 34 ? [...media, READ_MEDIA_VISUAL_USER_SELECTED] : media;
}

function fromIosStatus(status: PermissionStatus): PermissionResult {
  if (status === RESULTS.GRANTED || status === RESULTS.LIMITED) {
    return 'granted';
  }
  // Every status besides granted, limited and blocked ends up as 'denied', an unavailable library
  // included.
  return status === RESULTS.BLOCKED ? 'never_ask_again' : 'denied';
}

function androidPermissions(apiLevel: number): Permissions {
  if (apiLevel < 33) {
    const name = (permission: StoragePermission) => PermissionsAndroid.PERMISSIONS[permission];
    return {
      check: (permission) => PermissionsAndroid.check(name(permission)),
      async requestMultiple(permissions) {
        // Answers come back under Android's full permission names, so they are mapped back to the
        // short names the caller used; one without an answer counts as denied.
        const answers: AndroidAnswers = await PermissionsAndroid.requestMultiple(permissions.map(name));
        return Object.fromEntries(
          permissions.map((permission) => [permission, answers[name(permission)] ?? 'denied']),
        ) as Record<StoragePermission, PermissionResult>;
      },
    };
  }
  return {
    async check() {
      // A check can tell only granted from not granted, so the answers are put in the form a
      // request gives and pass through the same rule.
      const answers: AndroidAnswers = {};
      for (const permission of mediaPermissions(apiLevel)) {
        answers[permission] = (await PermissionsAndroid.check(permission)) ? 'granted' : 'denied';
      }
      return mediaAnswer(answers, apiLevel) === 'granted';
    },
    async requestMultiple(permissions) {
      const answer = mediaAnswer(
        await PermissionsAndroid.requestMultiple(mediaPermissions(apiLevel)),
        apiLevel,
      );
      // The caller's names do not choose what is asked for; each gets the one media answer.
      return Object.fromEntries(permissions.map((permission) => [permission, answer])) as Record<
        StoragePermission,
        PermissionResult
      >;
    },
  };
}

/** iOS has no shared storage to scan; the photo library stands for it, a limited choice included. */
function iosPermissions(): Permissions {
  return {
    check: async () => fromIosStatus(await check(PERMISSIONS.IOS.PHOTO_LIBRARY)) === 'granted',
    async requestMultiple(permissions) {
      const answer = fromIosStatus(await request(PERMISSIONS.IOS.PHOTO_LIBRARY));
      return Object.fromEntries(permissions.map((permission) => [permission, answer])) as Record<
        StoragePermission,
        PermissionResult
      >;
    },
  };
}

/**
 * Platform.Version is a number on Android and a string on iOS; the 0 used for the string is never
 * read, as the iOS branch takes no level.
 */
export function createNativePermissions(
  flavour: PlatformFlavour,
  apiLevel: number = typeof Platform.Version === 'number' ? Platform.Version : 0,
) {
  return (flavour === 'android' ? androidPermissions(apiLevel) : iosPermissions()) satisfies Permissions;
}
