import { constants } from 'node:fs';

import type { DirEntry } from '#/platform/FileSystem';

import { OutsideFoldersError, type FolderGuard } from './insideFolders';
import { listFolder, removeEntry } from './nodeFileSystem';
import { inCheckedFolder, openInside, openInsideForWriting, pinnedPath } from './openInside';

const { O_RDONLY, O_DIRECTORY } = constants;

/**
 * The page's file calls on the desktop shape, each on the file it opened and checked (never a path checked
 * and then opened again): a link swapped in between cannot lead a call out of the app's folders.
 */
export type CheckedFiles = {
  readDir(folder: string): Promise<DirEntry[]>;
  readFile(file: string): Promise<string>;
  writeFile(file: string, contents: string): Promise<void>;
  unlink(target: string): Promise<void>;
  exists(target: string): Promise<boolean>;
  /**
   * Runs `run` with a path to the opened, checked file that another program (run by this one) can open:
   * it reaches that file whatever happens to the path the page named.
   */
  withFile<T>(file: string, run: (path: string) => Promise<T>): Promise<T>;
};

export function checkedFiles(guard: FolderGuard): CheckedFiles {
  return {
    async readDir(folder) {
      const { handle, written } = await openInside(guard, folder, O_RDONLY | O_DIRECTORY);
      try {
        return await listFolder(pinnedPath(handle, written), written);
      } finally {
        await handle.close();
      }
    },
    async readFile(file) {
      const { handle } = await openInside(guard, file);
      try {
        return await handle.readFile('utf8');
      } finally {
        await handle.close();
      }
    },
    async writeFile(file, contents) {
      const handle = await openInsideForWriting(guard, file);
      try {
        await handle.truncate(0);
        await handle.writeFile(contents, 'utf8');
      } finally {
        await handle.close();
      }
    },
    unlink(target) {
      return inCheckedFolder(guard, target, (entry) => removeEntry(entry));
    },
    async exists(target) {
      try {
        await (await openInside(guard, target)).handle.close();
        return true;
      } catch (error) {
        if (error instanceof OutsideFoldersError) {
          throw error;
        }
        return false;
      }
    },
    async withFile(file, run) {
      const { handle, written } = await openInside(guard, file);
      try {
        return await run(pinnedPath(handle, written, undefined, process.pid));
      } finally {
        await handle.close();
      }
    },
  };
}
