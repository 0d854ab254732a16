import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The checkout's root: the nearest folder above this code that holds the command's launcher. Found rather than
 * fixed, so the same answer comes from the sources and from the pre-built bundle, whose chunks live elsewhere.
 */
function findRepoRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(path.join(dir, 'bin', 'miravel.mjs')) && existsSync(path.join(dir, 'package.json'))) {
      return dir;
    }
    const parent = path.dirname(dir);
    if (parent === dir) {
      throw new Error(`no checkout of Miravel above ${fileURLToPath(import.meta.url)}`);
    }
    dir = parent;
  }
}

export const repoRoot = findRepoRoot();

/** The command's launcher, which runs the pre-built bundle, or the sources when that is missing. */
export const launcherPath = path.join(repoRoot, 'bin', 'miravel.mjs');
