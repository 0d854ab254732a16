import { access, lstat, readdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { DirEntry, FileSystem } from '#/platform/FileSystem';

export type NodeFileSystemFolders = {
  storageRoot: string;
  picturesDir: string;
  temporaryDir: string;
};

const STAT_BATCH = 64;

async function describeEntry(folder: string, name: string): Promise<DirEntry | undefined> {
  const entryPath = path.join(folder, name);
  let info;
  try {
    // Links are followed, as a phone's listing does; a dangling one shows as neither file nor folder.
    info = await stat(entryPath);
  } catch {
    try {
      info = await lstat(entryPath);
    } catch {
      return undefined; // removed while listing
    }
  }
  return {
    name,
    path: entryPath,
    size: info.size,
    mtime: info.mtimeMs,
    ctime: info.ctimeMs,
    isFile: info.isFile(),
    isDirectory: info.isDirectory(),
  };
}

/** The desktop shape's files: plain node:fs below the folders the host was started with. */
export class NodeFileSystem implements FileSystem {
  readonly storageRoot: string;
  readonly picturesDir: string;
  readonly temporaryDir: string;

  constructor(folders: NodeFileSystemFolders) {
    this.storageRoot = path.resolve(folders.storageRoot);
    this.picturesDir = path.resolve(folders.picturesDir);
    this.temporaryDir = path.resolve(folders.temporaryDir);
  }

  async readDir(folder: string): Promise<DirEntry[]> {
    const names = await readdir(folder);
    const entries: DirEntry[] = [];
    for (let i = 0; i < names.length; i += STAT_BATCH) {
      const batch = await Promise.all(
        names.slice(i, i + STAT_BATCH).map((name) => describeEntry(folder, name)),
      );
      for (const entry of batch) {
        if (entry) {
          entries.push(entry);
        }
      }
    }
    return entries;
  }

  readFile(file: string): Promise<string> {
    return readFile(file, 'utf8');
  }

  writeFile(file: string, contents: string): Promise<void> {
    return writeFile(file, contents, 'utf8');
  }

  async unlink(target: string): Promise<void> {
    const info = await lstat(target);
    // A link to a folder goes, not the folder it points to.
    await (info.isDirectory() ? rm(target, { recursive: true }) : unlink(target));
  }

  exists(target: string): Promise<boolean> {
    return access(target).then(
      () => true,
      () => false,
    );
  }
}

export function createNodeFileSystem(folders: NodeFileSystemFolders) {
  return new NodeFileSystem(folders) satisfies FileSystem;
}
