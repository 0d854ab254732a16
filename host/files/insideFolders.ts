import { realpath } from 'node:fs/promises';
import path from 'node:path';

/** A path whose real place on disk is outside the folders the page may reach. */
export class OutsideFoldersError extends Error {
  override name = 'OutsideFoldersError';
}

function isWithin(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * The real path of the deepest part of `target` that exists, with the parts below it that do not (yet)
 * exist added back: a file about to be written has no real path of its own, its folder does.
 */
async function realPathOf(target: string): Promise<string> {
  const missing: string[] = [];
  let existing = target;
  for (;;) {
    try {
      return path.join(await realpath(existing), ...missing.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const parent = path.dirname(existing);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === existing) {
        throw error;
      }
      missing.push(path.basename(existing));
      existing = parent;
    }
  }
}

export type FolderGuard = {
  /**
   * The path, made absolute, when both its place as written and its real place (every link followed) are
   * inside one of the folders; rejects with OutsideFoldersError otherwise. With `keepLastLink` the last part
   * is not followed: removing a link removes the link, wherever it points.
   */
  check(target: string, options?: { keepLastLink?: boolean }): Promise<string>;
  /** Whether a real path (links already followed) is inside one of the folders' real places. */
  holds(realPath: string): Promise<boolean>;
};

/**
 * The folders the page may reach, by their real paths too, read at each check: a folder may be made after
 * the host starts, and may itself be a link (a pictures folder on another disk), which is allowed.
 */
export function folderGuard(folders: readonly string[]): FolderGuard {
  const roots = folders.map((folder) => path.resolve(folder));
  const realRoots = () => Promise.all(roots.map((root) => realPathOf(root)));
  return {
    async check(target, options = {}) {
      const resolved = path.resolve(target);
      const outside = () => new OutsideFoldersError(`Path outside the app's folders: ${target}`);
      if (!roots.some((root) => isWithin(root, resolved))) {
        throw outside();
      }
      const realPlaces = await realRoots();
      const real =
        options.keepLastLink && path.dirname(resolved) !== resolved
          ? path.join(await realPathOf(path.dirname(resolved)), path.basename(resolved))
          : await realPathOf(resolved);
      if (!realPlaces.some((root) => isWithin(root, real))) {
        throw outside();
      }
      return resolved;
    },
    async holds(realPath) {
      return (await realRoots()).some((root) => isWithin(root, realPath));
    },
  };
}
