import { createHash } from 'node:crypto';

const MAX_STEM = 150;

/**
 * A file name for a cache name that comes from outside (video paths): only letters, digits, "-", "_"
 * and "." inside, never a leading dot, so no name can point out of the cache folder or hide. A name
 * that had to change gets a hash of the original, so two different videos never share one picture.
 */
export function thumbnailFileName(cacheName: string): string {
  const cleaned = cacheName
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  const stem = cleaned.slice(0, MAX_STEM);
  if (stem === cacheName && stem !== '') {
    return `${stem}.jpg`;
  }
  const hash = createHash('sha256').update(cacheName).digest('hex').slice(0, 16);
  return `${stem}-${hash}.jpg`;
}
