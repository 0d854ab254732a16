/*
 * Builds the sample library in a temporary folder and checks it by scanning it with a real
 * FilesService, the way the app would find its files. One group needs ffmpeg on the path and
 * covers the encoded media and repeated runs; the other forces the fallback that writes PNG and
 * WAV bytes by code. Every test passes its own data folder under the shared directory, because a
 * library that already exists is returned untouched.
 */
import { execFileSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FilesService } from '#/local/FilesService';
import { loopbackWebServer, storageFileSystem } from '#/local/scanFixture.testkit';
import { systemTimers } from '#/platform/Timers';
import { ffmpegThumbnails } from '#host/thumbnails/ffmpegThumbnails';

import { hasFfmpeg } from './ffmpegMedia';
import { ensureSampleLibrary } from './sampleLibrary';

/**
 * Awaited at module level because describe.skipIf needs the answer while the tests are being
 * collected, before a beforeAll hook runs.
 */
const ffmpegOnPath = await hasFfmpeg();
const scratch = path.resolve(import.meta.dirname, '../../.test-tmp/scan');
let dir: string;

beforeAll(async () => {
  await fsp.mkdir(scratch, { recursive: true });
  // mkdtemp adds a random suffix but makes no parent folders, hence the mkdir before it.
  dir = await fsp.mkdtemp(path.join(scratch, 'sample-'));
});

afterAll(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * The label gives each scan its own thumbnail cache, so one test cannot be served thumbnails made
 * for another. Callers read the lists straight after the awaited start.
 */
async function scan(root: string, label: string): Promise<FilesService> {
  const fs = storageFileSystem(root);
  const server = loopbackWebServer(fs);
  const files = new FilesService({
    fs,
    thumbnails: ffmpegThumbnails({ cacheDir: path.join(dir, `thumbnails-${label}`) }),
    server,
    timers: systemTimers,
    flavour: 'android',
    storagePauseMs: 0,
  });
  await files.start();
  await server.stop();
  return files;
}

/** What ffprobe makes of a file: "codec width height" of its first stream, or the codec alone for sound. */
function probe(file: string): string {
  // ffprobe prints one line per stream and only the first is kept: the sample MP4 gives
  // "h264,640,360" and its sound stream is dropped. A failing ffprobe makes execFileSync throw,
  // which fails the test.
  return execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name,width,height',
    '-of',
    'csv=p=0',
    file,
  ])
    .toString()
    .trim()
    .split('\n')[0];
}

/**
 * Folders are left out and the paths sorted, so two listings can be compared whatever order
 * readdir gives.
 */
async function listTree(root: string): Promise<string[]> {
  const entries = await fsp.readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe.skipIf(!ffmpegOnPath)('ensureSampleLibrary with ffmpeg', () => {
  it('makes real photos, a video and two tunes that the scan finds where a phone keeps them', async () => {
    const root = await ensureSampleLibrary(path.join(dir, 'data-ffmpeg'));
    const files = await scan(root, 'ffmpeg');
    expect(files.images.map((file) => file.url).sort()).toEqual([
      '/DCIM/Camera/IMG_20240612_183000.jpg',
      '/DCIM/Camera/IMG_20240614_101500.jpg',
      '/Pictures/Sunset.jpg',
    ]);
    expect(files.videos.map((file) => file.url)).toEqual(['/Movies/Sample clip.mp4']);
    expect(files.videos[0].thumb).toMatch(/\.jpg$/);
    expect(files.audios.map((file) => file.url).sort()).toEqual(['/Music/Chime.mp3', '/Music/Low tone.wav']);
    // Newest first, as the lists show them: the sample files have distinct ages.
    expect(files.images[0].name).toBe('IMG_20240614_101500.jpg');

    expect(probe(path.join(root, 'Pictures/Sunset.jpg'))).toBe('mjpeg,1280,720');
    expect(probe(path.join(root, 'Movies/Sample clip.mp4'))).toBe('h264,640,360');
    expect(probe(path.join(root, 'Music/Chime.mp3'))).toBe('mp3');
  });

  it('is made once: later runs keep the user changes and make nothing again', async () => {
    const data = path.join(dir, 'data-again');
    // Both calls can find no library and build one each, in folders told apart by random bytes
    // since they share a process id. One rename wins; the other call then finds the root in place
    // and returns the same path.
    const [first, second] = await Promise.all([ensureSampleLibrary(data), ensureSampleLibrary(data)]);
    expect(second).toBe(first);
    // Nothing but the finished library may remain, which shows that the aside folders of both
    // calls were removed.
    expect(await fsp.readdir(data)).toEqual(['sample-storage']);
    const made = await listTree(first);
    expect(made).toHaveLength(6);

    await fsp.rm(path.join(first, 'Music/Chime.mp3'));
    await fsp.writeFile(path.join(first, 'Music/mine.mp3'), 'mine');
    // Only the root folder's existence is checked, so the deleted tune is not made again and the
    // added one survives.
    expect(await ensureSampleLibrary(data)).toBe(first);
    expect(await listTree(first)).toEqual(
      made
        .filter((file) => file !== 'Music/Chime.mp3')
        .concat('Music/mine.mp3')
        .sort(),
    );
  });
});

describe('ensureSampleLibrary without ffmpeg', () => {
  it('writes PNG pictures and WAV tunes by code', async () => {
    // The path names no file, so starting it fails, hasFfmpeg answers false and the coded samples
    // are used even where ffmpeg is installed.
    const root = await ensureSampleLibrary(path.join(dir, 'data-coded'), {
      ffmpegPath: path.join(dir, 'no-ffmpeg'),
    });
    const files = await scan(root, 'coded');
    expect(files.images.map((file) => file.url).sort()).toEqual([
      '/DCIM/Camera/IMG_20240612_183000.png',
      '/DCIM/Camera/IMG_20240614_101500.png',
      '/Pictures/Sunset.png',
    ]);
    expect(files.videos).toEqual([]);
    expect(files.audios.map((file) => file.url).sort()).toEqual(['/Music/Chime.wav', '/Music/Low tone.wav']);
    if (ffmpegOnPath) {
      // An independent decoder reads what the code wrote.
      expect(probe(path.join(root, 'Pictures/Sunset.png'))).toBe('png,640,360');
      expect(probe(path.join(root, 'Music/Chime.wav'))).toBe('pcm_s16le');
      // The null output decodes the whole picture and writes nothing; a non-zero exit status would
      // throw here.
      const decoded = execFileSync('ffmpeg', [
        '-v',
        'error',
        '-i',
        path.join(root, 'DCIM/Camera/IMG_20240612_183000.png'),
        '-f',
        'null',
        '-',
      ]);
      expect(decoded.toString()).toBe('');
    } else {
      const png = await fsp.readFile(path.join(root, 'Pictures/Sunset.png'));
      expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const wav = await fsp.readFile(path.join(root, 'Music/Chime.wav'));
      expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
      // Offset 40 holds the length of the sound data after the 44-byte header: 4 seconds at 22050
      // samples of 2 bytes make 176400, in a file of 176444 bytes.
      expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    }
  });
});
