import { constants, existsSync } from 'node:fs';
import { open, readlink, realpath, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

import { OutsideFoldersError, type FolderGuard } from './insideFolders';

const { O_RDONLY, O_WRONLY, O_CREAT, O_EXCL, O_DIRECTORY, O_NONBLOCK } = constants;

/** Where this process's open files are named by their descriptors (Linux): a path there cannot be swapped. */
const hasDescriptorPaths = existsSync('/proc/self/fd');

/**
 * The path that reaches what the handle has open (and, with `name`, the entry of that name in the folder it
 * has open) however the path it was opened by has changed since; with `pid`, as another process names it.
 * Without descriptor paths, the written path.
 */
export function pinnedPath(handle: FileHandle, written: string, name?: string, pid?: number): string {
  const base = hasDescriptorPaths ? `/proc/${pid ?? 'self'}/fd/${handle.fd}` : written;
  return name === undefined ? base : path.join(base, name);
}

/**
 * Where the opened file really is: what its descriptor names, or else the written path's real place, which
 * must still be the very file that was opened.
 */
export async function openedPlace(handle: FileHandle, written: string): Promise<string> {
  if (hasDescriptorPaths) {
    return readlink(pinnedPath(handle, written));
  }
  const [opened, real] = await Promise.all([handle.stat(), realpath(written)]);
  const there = await stat(real);
  if (there.dev !== opened.dev || there.ino !== opened.ino) {
    throw new OutsideFoldersError(`The file moved while it was opened: ${written}`);
  }
  return real;
}

/**
 * Opens a path the page named, then checks where the opened file really is: checking first and opening after
 * would follow a link swapped in between to anywhere on the disk. Never waits on a pipe a link leads to.
 */
export async function openInside(
  guard: FolderGuard,
  target: string,
  flags: number = O_RDONLY,
): Promise<{ handle: FileHandle; written: string }> {
  const written = await guard.check(target);
  const handle = await open(written, flags | O_NONBLOCK);
  try {
    if (!(await guard.holds(await openedPlace(handle, written)))) {
      throw new OutsideFoldersError(`Path outside the app's folders: ${target}`);
    }
    return { handle, written };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Runs `run` with the folder of `target` open and checked, and the entry's path through it. */
export async function inCheckedFolder<T>(
  guard: FolderGuard,
  target: string,
  run: (entry: string, written: string) => Promise<T>,
): Promise<T> {
  const written = await guard.check(target, { keepLastLink: true });
  const folder = await openInside(guard, path.dirname(written), O_RDONLY | O_DIRECTORY);
  try {
    return await run(pinnedPath(folder.handle, folder.written, path.basename(written)), written);
  } finally {
    await folder.handle.close();
  }
}

function isCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === code;
}

/**
 * Opens `target` for writing, made anew when it is not there: an existing file is opened (a link inside the
 * folders still leads to its file) and checked, a new one is made in the checked folder, never through a
 * link (a dangling link swapped in would make its target wherever it points).
 */
export async function openInsideForWriting(guard: FolderGuard, target: string): Promise<FileHandle> {
  for (let attempt = 0; ; attempt++) {
    try {
      return (await openInside(guard, target, O_WRONLY)).handle;
    } catch (error) {
      if (!isCode(error, 'ENOENT')) {
        throw error;
      }
    }
    try {
      return await inCheckedFolder(guard, target, (entry) => open(entry, O_WRONLY | O_CREAT | O_EXCL, 0o666));
    } catch (error) {
      // Made by someone else in between: opened as an existing file on the next turn.
      if (!isCode(error, 'EEXIST') || attempt >= 2) {
        throw error;
      }
    }
  }
}
