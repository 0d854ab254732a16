/*
 * Tests how cached thumbnails are named and how they are made from local videos by running ffmpeg
 * itself. The naming checks and the case of a missing program need no ffmpeg; the other group is
 * skipped where none is found. Files live in one temporary folder, made before the tests and
 * removed after them, and makers get separate cache folders in it so that one test's pictures do
 * not serve another.
 */
import { execFileSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasFfmpeg, makeVideo } from '#host/sample/ffmpegMedia';

import { ffmpegThumbnails, ThumbnailError } from './ffmpegThumbnails';
import { thumbnailFileName } from './thumbnailCacheName';

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected,
 * before any beforeAll runs.
 */
const ffmpegOnPath = await hasFfmpeg();
const scratch = path.resolve(import.meta.dirname, '../../.test-tmp/scan');
/**
 * Set in beforeAll, so use it only inside hooks and tests; in the body of a describe it is still
 * undefined.
 */
let dir: string;

beforeAll(async () => {
  await fsp.mkdir(scratch, { recursive: true });
  dir = await fsp.mkdtemp(path.join(scratch, 'thumbs-'));
});

afterAll(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('thumbnailFileName', () => {
  it.each([
    '../../etc/passwd',
    '..',
    '.',
    '',
    '/absolute/path',
    'a\\..\\b',
    'nul\u0000byte',
    'x'.repeat(400),
    '.hidden',
    'storageemulated0DCIMCameraclip',
  ])('keeps %j inside the cache folder', (cacheName) => {
    const name = thumbnailFileName(cacheName);
    expect(path.basename(name)).toBe(name);
    // The first character may not be a dot, which rules out "..", and hidden files too.
    expect(name).toMatch(/^[A-Za-z0-9_-][A-Za-z0-9._-]*\.jpg$/);
    // Common file systems allow 255 bytes for a name, so the 400-character input has to be
    // shortened.
    expect(name.length).toBeLessThan(200);
    expect(path.resolve('/cache', name).startsWith('/cache/')).toBe(true);
  });

  it('gives names that only differ in replaced characters different pictures', () => {
    // Swapping the odd character for an underscore and nothing more would turn all four into
    // "a_b", and one video would show another's picture.
    const names = ['a b', 'a_b', 'a:b', 'a/b'].map(thumbnailFileName);
    expect(new Set(names).size).toBe(4);
    expect(thumbnailFileName('plain-name_1.x')).toBe('plain-name_1.x.jpg');
  });
});

describe('ffmpegThumbnails without ffmpeg', () => {
  it('rejects with a ThumbnailError', async () => {
    // The program path points at nothing, so the start fails even on a machine that has ffmpeg.
    const maker = ffmpegThumbnails({
      cacheDir: path.join(dir, 'none'),
      ffmpegPath: path.join(dir, 'no-ffmpeg'),
    });
    const file = path.join(dir, 'any.mp4');
    // The video has to exist, or the rejection could come from the missing file instead of the
    // missing program.
    await fsp.writeFile(file, 'x');
    await expect(
      maker.createThumbnail({ url: `file://${file}`, timeStamp: 1000, cacheName: 'any' }),
    ).rejects.toThrow(ThumbnailError);
  });
});

describe.skipIf(!ffmpegOnPath)('ffmpegThumbnails', () => {
  let clip: string;
  let shortClip: string;

  beforeAll(async () => {
    // The space in the name matters: the tests below pass it both plain and percent-encoded in a
    // file URL.
    clip = path.join(dir, 'clip one.mp4');
    shortClip = path.join(dir, 'short.mp4');
    await makeVideo(clip, 2);
    await makeVideo(shortClip, 0.4);
  });

  it('makes a JPEG frame in the cache folder and reuses it', async () => {
    const cacheDir = path.join(dir, 'cache-a');
    const maker = ffmpegThumbnails({ cacheDir });
    // The clip's path is absolute, so this URL has four slashes after "file:" and an unencoded
    // space, and must still be found.
    const first = await maker.createThumbnail({
      url: `file:///${clip}`,
      timeStamp: 1000,
      cacheName: 'clip one',
    });
    expect(path.dirname(first.path)).toBe(cacheDir);
    const bytes = await fsp.readFile(first.path);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // These options make ffprobe print the bare width, which can be read as a number. It needs
    // ffprobe on the path beside ffmpeg.
    const probe = execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=width',
      '-of',
      'csv=p=0',
      first.path,
    ]);
    expect(Number(probe.toString().trim())).toBeLessThanOrEqual(480);

    // Reused: the video is gone, yet the same picture comes back.
    const copy = path.join(dir, 'gone.mp4');
    await fsp.copyFile(clip, copy);
    const made = await maker.createThumbnail({ url: copy, timeStamp: 1000, cacheName: 'gone' });
    await fsp.rm(copy);
    expect(await maker.createThumbnail({ url: copy, timeStamp: 1000, cacheName: 'gone' })).toEqual(made);
    const kept = (await fsp.readdir(cacheDir)).sort();
    // One picture for each cache name: a second run for "gone" or a leftover working file would be
    // likely to add to the count. The other name is not spelled out because its space gets
    // replaced.
    expect(kept).toHaveLength(2);
    expect(kept).toContain('gone.jpg');
  });

  it('reads a percent-encoded file URL as well as a plain one', async () => {
    const maker = ffmpegThumbnails({ cacheDir: path.join(dir, 'cache-encoded') });
    const picture = await maker.createThumbnail({
      url: pathToFileURL(clip).href, // "clip%20one.mp4"
      timeStamp: 1000,
      cacheName: 'encoded',
    });
    expect((await fsp.stat(picture.path)).size).toBeGreaterThan(0);
  });

  it('takes the first frame of a clip shorter than the asked time', async () => {
    const maker = ffmpegThumbnails({ cacheDir: path.join(dir, 'cache-b') });
    // The url here is a plain path, not a file URL. Seeking past the end of a clip gives no frame,
    // so success means the maker fell back to an earlier one.
    const picture = await maker.createThumbnail({ url: shortClip, timeStamp: 1000, cacheName: 'short' });
    expect((await fsp.stat(picture.path)).size).toBeGreaterThan(0);
  });

  it.each([
    ['a file that is no video', 'garbage.mp4', (file: string) => fsp.writeFile(file, 'this is not a video')],
    ['a missing file', 'missing.mp4', () => Promise.resolve()],
  ])('rejects %s and leaves no picture behind', async (_label, name, make) => {
    const cacheDir = path.join(dir, `cache-${name}`);
    const file = path.join(dir, name);
    await make(file);
    const maker = ffmpegThumbnails({ cacheDir });
    await expect(maker.createThumbnail({ url: file, timeStamp: 1000, cacheName: name })).rejects.toThrow(
      ThumbnailError,
    );
    // The cache folder may not have been made at all, which counts as empty here.
    expect(await fsp.readdir(cacheDir).catch(() => [])).toEqual([]);
  });

  it('refuses anything but a local file', async () => {
    const maker = ffmpegThumbnails({ cacheDir: path.join(dir, 'cache-remote') });
    // The message is matched because a failed download would reject too; this one shows that the
    // address itself was refused.
    await expect(
      maker.createThumbnail({ url: 'http://127.0.0.1:9/clip.mp4', timeStamp: 1000, cacheName: 'remote' }),
    ).rejects.toThrow(/Not a local video/);
  });

  it('kills a run past its time limit, and runs one ffmpeg at a time', async () => {
    // ffmpeg blocks opening a named pipe that nobody writes: a real hang. The limit leaves the good run, which
    // waits for it, time to start ffmpeg on a busy machine.
    const fifo = path.join(dir, 'stuck.mp4');
    execFileSync('mkfifo', [fifo]);
    const maker = ffmpegThumbnails({ cacheDir: path.join(dir, 'cache-c'), timeoutMs: 3000 });
    const settled: string[] = [];
    // Neither run is awaited yet, so the good one is asked for while the stuck one still holds
    // ffmpeg. Both outcomes go into one list, which records the order they settle in.
    const stuck = maker.createThumbnail({ url: fifo, timeStamp: 1000, cacheName: 'stuck' }).then(
      () => settled.push('stuck ok'),
      (error: Error) => settled.push(`stuck ${error.message}`),
    );
    const good = maker
      .createThumbnail({ url: clip, timeStamp: 1000, cacheName: 'good' })
      .then(() => settled.push('good ok'));
    await Promise.all([stuck, good]);
    // Run side by side, the good clip would normally finish well within the 3000 ms and come
    // first. Coming second shows that it waited, and that the killed run let the next one start.
    expect(settled).toEqual([expect.stringMatching(/^stuck ffmpeg took longer than 3000 ms/), 'good ok']);
  });
});
