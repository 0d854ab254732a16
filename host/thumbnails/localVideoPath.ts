import { promises as fsp } from 'node:fs';

/** A video the thumbnail maker is asked for that is no file of this machine. */
export class NotLocalVideoError extends Error {
  override name = 'NotLocalVideoError';
}

export async function isNonEmptyFile(file: string): Promise<boolean> {
  try {
    const stat = await fsp.stat(file);
    return stat.isFile() && stat.size > 0;
  } catch {
    return false;
  }
}

/**
 * "file://" URLs (with any number of slashes, written plain or percent-encoded) and absolute paths;
 * anything else is not ours to fetch.
 */
export async function localVideoPath(url: string): Promise<string> {
  if (url.startsWith('/')) {
    return url;
  }
  if (!url.startsWith('file:')) {
    throw new NotLocalVideoError(`Not a local video: ${url}`);
  }
  const plain = `/${url.slice('file:'.length).replace(/^\/+/, '')}`;
  if (await isNonEmptyFile(plain)) {
    return plain;
  }
  try {
    const decoded = decodeURIComponent(plain);
    return (await isNonEmptyFile(decoded)) ? decoded : plain;
  } catch {
    return plain; // not percent-encoding after all
  }
}
