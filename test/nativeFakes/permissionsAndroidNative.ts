type Answer = 'granted' | 'denied' | 'never_ask_again';

/**
 * The native module `PermissionsAndroid` behind React Native's PermissionsAndroid: `checkPermission` says
 * whether a permission is held, `requestMultiplePermissions` shows one dialog and answers per permission.
 * `answers` is what the user would tap; a permission the system never grants on that API level is denied.
 */
export function permissionsAndroidNative() {
  const held = new Set<string>();
  const state = { answers: new Map<string, Answer>(), requested: [] as string[][] };
  return {
    state,
    held,
    module: {
      checkPermission: (permission: string) => Promise.resolve(held.has(permission)),
      shouldShowRequestPermissionRationale: () => Promise.resolve(false),
      requestPermission(permission: string) {
        state.requested.push([permission]);
        const answer = state.answers.get(permission) ?? 'denied';
        if (answer === 'granted') {
          held.add(permission);
        }
        return Promise.resolve(answer);
      },
      requestMultiplePermissions(permissions: string[]) {
        state.requested.push(permissions);
        const result: Record<string, Answer> = {};
        for (const permission of permissions) {
          result[permission] = state.answers.get(permission) ?? 'denied';
          if (result[permission] === 'granted') {
            held.add(permission);
          }
        }
        return Promise.resolve(result);
      },
    },
  };
}
