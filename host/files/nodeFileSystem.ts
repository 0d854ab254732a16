import { lstatSync, readdirSync, statSync, type Stats } from 'node:fs';
import { access, lstat, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { DirEntry, FileSystem } from '#/platform/FileSystem';

export type NodeFileSystemFolders = {
  storageRoot: string;
  picturesDir: string;
  temporaryDir: string;
};

/**
 * Listings run synchronously, the entries described a bounded chunk at a time between turns of the event loop.
 * A storage scan makes one listing per folder and one status per entry; through the thread pool those cost
 * several times what the calls themselves do (they queue behind each other), and the loop is never held for
 * more than one folder's names or one chunk of entries.
 */
const STAT_CHUNK = 256;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function describeEntry(folder: string, name: string, shownIn: string): DirEntry | undefined {
  const entryPath = path.join(folder, name);
  // Links are followed, as a phone's listing does; a dangling one shows as neither file nor folder.
  const info: Stats | undefined =
    statSync(entryPath, { throwIfNoEntry: false }) ?? lstatSync(entryPath, { throwIfNoEntry: false });
  if (!info) {
    return undefined; // removed while listing
  }
  return {
    name,
    path: path.join(shownIn, name),
    size: info.size,
    mtime: info.mtimeMs,
    ctime: info.ctimeMs,
    isFile: info.isFile(),
    isDirectory: info.isDirectory(),
  };
}

/**
 * One level of a folder, read from `folder` and described as entries of `shownIn` (the path the caller
 * named, when `folder` is another way to the same folder).
 */
export async function listFolder(folder: string, shownIn: string = folder): Promise<DirEntry[]> {
  const names = readdirSync(folder);
  const entries: DirEntry[] = [];
  for (let i = 0; i < names.length; i += STAT_CHUNK) {
    if (i > 0) {
      await nextTurn();
    }
    for (const name of names.slice(i, i + STAT_CHUNK)) {
      const entry = describeEntry(folder, name, shownIn);
      if (entry) {
        entries.push(entry);
      }
    }
  }
  return entries;
}

/** Removes a file, or a folder with all it holds; a link goes, not what it points to. */
export async function removeEntry(target: string): Promise<void> {
  const info = await lstat(target);
  // A link to a folder goes, not the folder it points to.
  await (info.isDirectory() ? rm(target, { recursive: true }) : unlink(target));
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

  readDir(folder: string): Promise<DirEntry[]> {
    return listFolder(folder);
  }

  readFile(file: string): Promise<string> {
    return readFile(file, 'utf8');
  }

  writeFile(file: string, contents: string): Promise<void> {
    return writeFile(file, contents, 'utf8');
  }

  unlink(target: string): Promise<void> {
    return removeEntry(target);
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
