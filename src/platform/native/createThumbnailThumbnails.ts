import { createThumbnail } from 'react-native-create-thumbnail';

import type { ThumbnailRequest, VideoThumbnails } from '#/platform/VideoThumbnails';

const MAX_STEM = 150;

/** 64 bits of FNV-1a over UTF-16 units, in hex: enough to keep two different names apart. */
function nameHash(text: string): string {
  let low = 0x811c9dc5;
  let high = 0xcbf29ce4;
  for (let i = 0; i < text.length; i++) {
    low = Math.imul(low ^ text.charCodeAt(i), 0x01000193) >>> 0;
    high = Math.imul(high ^ (low & 0xff), 0x01000193) >>> 0;
  }
  return high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0');
}

/**
 * The native side joins the cache name to its folder as it is, so a name from a video's path could point out
 * of it: only letters, digits, "-", "_" and "." go through, never a leading dot, and a name that had to
 * change gets a hash of the original, so two videos never share a picture.
 */
export function safeCacheName(cacheName: string): string {
  const cleaned = cacheName
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  const stem = cleaned.slice(0, MAX_STEM);
  return stem === cacheName && stem !== '' ? stem : `${stem}-${nameHash(cacheName)}`;
}

/**
 * Video thumbnails through react-native-create-thumbnail (MediaMetadataRetriever, AVAssetImageGenerator),
 * one at a time: a storage full of videos must not start hundreds of decoders at once.
 */
export function createNativeThumbnails(): VideoThumbnails {
  let queue: Promise<unknown> = Promise.resolve();
  const make = async ({ url, timeStamp, cacheName }: ThumbnailRequest) => {
    const picture = await createThumbnail({
      url,
      timeStamp: Math.max(0, Math.round(timeStamp)),
      format: 'jpeg',
      cacheName: safeCacheName(cacheName),
    });
    return { path: picture.path };
  };
  return {
    createThumbnail(request) {
      const run = queue.then(() => make(request));
      queue = run.catch(() => undefined);
      return run;
    },
  } satisfies VideoThumbnails;
}
