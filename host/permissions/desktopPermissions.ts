import { constants, promises as fsp } from 'node:fs';

import type { PermissionResult, Permissions, StoragePermission } from '#/platform/Permissions';

import { storageFolderProblem } from './storageFolder';

/**
 * The storage permission on a computer: there is no dialog to show, so the answer is what this process
 * may do with the storage folder. Read needs a folder it can list; write, one it can change.
 */
export function desktopPermissions(storageRoot: string): Permissions {
  async function allowed(permission: StoragePermission): Promise<boolean> {
    try {
      const stat = await fsp.stat(storageRoot);
      if (!stat.isDirectory()) {
        return false;
      }
      const mode =
        permission === 'READ_EXTERNAL_STORAGE'
          ? constants.R_OK | constants.X_OK
          : constants.W_OK | constants.X_OK;
      await fsp.access(storageRoot, mode);
      return true;
    } catch {
      return false;
    }
  }

  return {
    check: allowed,
    async requestMultiple(permissions) {
      const answers = {} as Record<StoragePermission, PermissionResult>;
      for (const permission of permissions) {
        answers[permission] = (await allowed(permission)) ? 'granted' : 'denied';
      }
      return answers;
    },
    describeDenial: () => storageFolderProblem(storageRoot),
  } satisfies Permissions;
}
