/*
 * Makes real thumbnails by running ffmpeg on local files, and records how many `create` calls
 * overlapped. Each call is counted on entry, returns the existing picture or has a child process
 * write one, and is uncounted however it ends. The counters belong to one `createThumbnailNative`
 * result, so a test reads `stats` from the same object whose `module` it installed.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

type Options = { url: string; timeStamp?: number; format?: string; cacheName?: string };

/**
 * The native module `CreateThumbnail` as its Android side behaves: `create` reads a frame at `timeStamp`
 * milliseconds into `<cache>/thumbnails/<cacheName>.<format>` (the name joined as it is), reuses a picture
 * already there, and resolves with its file:// path and facts. ffmpeg stands for MediaMetadataRetriever.
 */
export function createThumbnailNative(cacheDir: string) {
  let running = 0;
  const stats = { mostAtOnce: 0 };
  const thumbnailDir = path.join(cacheDir, 'thumbnails');
  const module = {
    async create(options: Options) {
      running += 1;
      // The peak is never lowered: three overlapping calls leave 3 here after all have finished.
      // Calls that reuse a picture count too.
      stats.mostAtOnce = Math.max(stats.mostAtOnce, running);
      try {
        const format = options.format ?? 'jpeg';
        mkdirSync(thumbnailDir, { recursive: true });
        const file = path.join(thumbnailDir, `${options.cacheName ?? `thumb-${Date.now()}`}.${format}`);
        if (!existsSync(file)) {
          const input = options.url.replace(/^file:\/\//, '');
          if (!existsSync(input)) {
            throw new Error(`setDataSource failed: status = 0x80000000 (${input})`);
          }
          // ffmpeg takes seconds, so a `timeStamp` of 1500 becomes 1.5, and a missing one reads
          // the first frame.
          const seconds = (options.timeStamp ?? 0) / 1000;
          await new Promise<void>((resolve, reject) => {
            const child = spawn(
              'ffmpeg',
              [
                '-v',
                'error',
                '-nostdin',
                '-y',
                '-ss',
                String(seconds),
                '-i',
                input,
                '-frames:v',
                '1',
                '-f',
                'image2',
                '-c:v',
                'mjpeg',
                file,
              ],
              { stdio: 'ignore' },
            );
            // Covers ffmpeg failing to launch; a failure while it runs arrives as a non-zero code
            // in `close`.
            child.on('error', reject);
            child.on('close', (code) =>
              code === 0 ? resolve() : reject(new Error(`frame not read (${code})`)),
            );
          });
        }
        return {
          path: `file://${file}`,
          size: statSync(file).size,
          mime: `image/${format}`,
          width: 320,
          height: 180,
        };
      } finally {
        running -= 1;
      }
    },
  };
  return { module, stats };
}
