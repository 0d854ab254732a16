import { constants, promises as fsp } from 'node:fs';

import type { StorageProblem } from '#/platform/Permissions';

/** What stands between this process and the storage folder, or null when it may list and change it. */
export async function storageFolderProblem(folder: string): Promise<StorageProblem | null> {
  let stat;
  try {
    stat = await fsp.stat(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A path through a file ("a/file.txt/b") names nothing, as a missing one does.
    return code === 'ENOENT' || code === 'ENOTDIR'
      ? { kind: 'missing', path: folder }
      : { kind: 'no-access', path: folder };
  }
  if (!stat.isDirectory()) {
    return { kind: 'not-a-folder', path: folder };
  }
  try {
    await fsp.access(folder, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch {
    return { kind: 'no-access', path: folder };
  }
  return null;
}

/** The line the terminal shows for a storage folder that cannot be used, with a way out. */
export function storageProblemText(problem: StorageProblem): string {
  switch (problem.kind) {
    case 'missing':
      return `The storage folder ${problem.path} does not exist. Create it, or start Miravel with --storage naming a folder that exists (without --storage, a sample library is used).`;
    case 'not-a-folder':
      return `The storage ${problem.path} is a file, not a folder. Start Miravel with --storage naming a folder.`;
    case 'no-access':
      return `Miravel may not read and change the storage folder ${problem.path}. Give this user read and write access to it, or name another folder with --storage.`;
  }
}
