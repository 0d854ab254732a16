import { realpathSync } from 'node:fs';
import path from 'node:path';

export type DecodedPath =
  | { kind: 'ok'; segments: string[]; trailingSlash: boolean }
  | { kind: 'bad-request' }
  | { kind: 'forbidden' };

export type ResolvedPath = { kind: 'ok'; realPath: string } | { kind: 'forbidden' } | { kind: 'not-found' };

const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;
/**
 * What may not appear inside one name: the platform's separators and NUL. A backslash is a separator on
 * Windows only; elsewhere it is a character a file name may hold, and such a file is served like any other.
 */
const NOT_IN_A_NAME = path.sep === '\\' ? /[/\\\0]/ : /[/\0]/;

/**
 * Turns a request target into the decoded names of the path's segments. Each segment is decoded on its own, so
 * an encoded "/" can never join two names, and a segment that names a parent, the folder itself, or smuggles a
 * separator or NUL is refused before the file system is asked anything.
 */
export function decodeRequestPath(target: string): DecodedPath {
  let pathname = target.replace(ABSOLUTE_FORM, '');
  pathname = pathname.split(/[?#]/, 1)[0] || '/';
  if (!pathname.startsWith('/')) {
    return { kind: 'bad-request' };
  }
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') {
      continue;
    }
    let name: string;
    try {
      name = decodeURIComponent(raw);
    } catch {
      return { kind: 'bad-request' };
    }
    if (name === '.' || name === '..' || NOT_IN_A_NAME.test(name)) {
      return { kind: 'forbidden' };
    }
    segments.push(name);
  }
  return { kind: 'ok', segments, trailingSlash: pathname.endsWith('/') };
}

function isInside(realRoot: string, candidate: string): boolean {
  if (candidate === realRoot) {
    return true;
  }
  const prefix = realRoot.endsWith(path.sep) ? realRoot : realRoot + path.sep;
  return candidate.startsWith(prefix);
}

/**
 * Finds the file that the segments name below the root, following links, and refuses it when the link chain
 * ends outside the root. `realRoot` must itself be a real path. Callers open the returned real path, so a link
 * swapped in after the check still cannot lead them out through the last name.
 */
export function resolveInsideRoot(realRoot: string, segments: string[]): ResolvedPath {
  let realPath: string;
  try {
    // One system call on this thread: for a cached name it costs microseconds, less than a round trip
    // through the thread pool.
    realPath = realpathSync.native(path.join(realRoot, ...segments));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'EACCES' || code === 'EPERM' ? { kind: 'forbidden' } : { kind: 'not-found' };
  }
  return isInside(realRoot, realPath) ? { kind: 'ok', realPath } : { kind: 'forbidden' };
}
