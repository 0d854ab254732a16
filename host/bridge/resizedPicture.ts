import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

/** Sizes the page may ask for: a strip thumbnail up to a TV-sized preview. */
const MIN_SIZE = 16;
const MAX_SIZE = 2048;

/** The `size` query value: undefined when absent, null when it is not a size the route makes. */
export function parsePictureSize(value: string | null): number | undefined | null {
  if (value === null) {
    return undefined;
  }
  if (!/^\d{1,4}$/.test(value)) {
    return null;
  }
  const size = Number(value);
  return size >= MIN_SIZE && size <= MAX_SIZE ? size : null;
}

export type ResizedPicture = { kind: 'file'; file: string } | { kind: 'data'; data: Buffer };

/**
 * The picture scaled to fit a `size`-pixel square (never enlarged), as WebP, which keeps transparency.
 * With a cache folder each scaled copy is made once per picture version (path, size on disk, modification
 * time) and written under a temporary name first, so a reader never sees half a file. The picture is read
 * from `readFrom` when given: another way to the same file (one already opened and checked).
 */
export async function resizedPicture(
  file: string,
  size: number,
  cacheDir: string | undefined,
  readFrom = file,
): Promise<ResizedPicture> {
  const scaled = () =>
    sharp(readFrom, { failOn: 'none' })
      .rotate()
      .resize(size, size, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 78 });
  if (!cacheDir) {
    return { kind: 'data', data: await scaled().toBuffer() };
  }
  const info = await stat(readFrom);
  const key = createHash('sha256')
    .update(`${file}\0${info.size}\0${info.mtimeMs}\0${size}`)
    .digest('hex')
    .slice(0, 40);
  const cached = path.join(cacheDir, `${key}.webp`);
  if (
    await stat(cached).then(
      (s) => s.isFile(),
      () => false,
    )
  ) {
    return { kind: 'file', file: cached };
  }
  await mkdir(cacheDir, { recursive: true });
  const partial = `${cached}.${randomBytes(6).toString('hex')}.part`;
  try {
    await scaled().toFile(partial);
    await rename(partial, cached);
  } catch (error) {
    await unlink(partial).catch(() => undefined);
    throw error;
  }
  return { kind: 'file', file: cached };
}
