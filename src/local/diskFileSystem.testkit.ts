/*
 * Serves the FileSystem interface straight from the real disk through Node's promise-based fs.
 * Nothing is cached, so each call sees the disk as it is at that moment.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import type { DirEntry, FileSystem } from '#/platform/FileSystem';

/** A plain real-disk file system for the scan's tests, until the host's own adapter is in place. */
export function diskFileSystem(
  storageRoot: string,
  picturesDir = path.join(storageRoot, 'Pictures'),
): FileSystem {
  return {
    storageRoot,
    picturesDir,
    temporaryDir: path.join(storageRoot, '..', 'app-tmp'),
    async readDir(dir: string): Promise<DirEntry[]> {
      const names = await fsp.readdir(dir);
      return Promise.all(
        names.map(async (name) => {
          const full = path.join(dir, name);
          // stat follows symbolic links, and one entry that fails, such as a dangling link,
          // rejects the whole listing through Promise.all.
          const stat = await fsp.stat(full);
          // Here ctime means the creation time; a birth time of 0 falls back to the inode change
          // time.
          return {
            name,
            path: full,
            size: stat.size,
            mtime: stat.mtimeMs,
            ctime: stat.birthtimeMs || stat.ctimeMs,
            isFile: stat.isFile(),
            isDirectory: stat.isDirectory(),
          };
        }),
      );
    },
    readFile: (file) => fsp.readFile(file, 'utf8'),
    writeFile: (file, contents) => fsp.writeFile(file, contents),
    // With force a missing path is no error, and recursive lets a folder go with its contents.
    unlink: (target) => fsp.rm(target, { recursive: true, force: true }),
    exists: async (target) =>
      fsp.access(target).then(
        () => true,
        () => false,
      ),
  };
}
