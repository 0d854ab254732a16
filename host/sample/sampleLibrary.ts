import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { hasFfmpeg, makePhoto, makeTone, makeVideo } from './ffmpegMedia';
import { encodePng } from './pngImage';
import { encodeWav } from './wavAudio';

export type SampleLibraryOptions = { ffmpegPath?: string };

type SampleFile = {
  /** Path below the storage root. */
  file: string;
  make: (target: string) => Promise<void>;
};

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The storage a new user sees when no storage folder was given: a few photos, a short video and two
 * tunes, in the folders a phone has. Made once in the data folder and then left alone, so the
 * user's own changes to it stay.
 */
export async function ensureSampleLibrary(
  dataDir: string,
  options: SampleLibraryOptions = {},
): Promise<string> {
  const root = path.join(dataDir, 'sample-storage');
  if (await exists(root)) {
    return root;
  }
  await fsp.mkdir(dataDir, { recursive: true });
  // Built aside and renamed into place, so an interrupted first run is simply made again next time.
  const building = path.join(dataDir, `.sample-storage-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    const files = (await hasFfmpeg(options.ffmpegPath)) ? ffmpegSamples(options.ffmpegPath) : codedSamples();
    const now = Date.now();
    for (const [index, sample] of files.entries()) {
      const target = path.join(building, sample.file);
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await sample.make(target);
      // Distinct ages, so the lists show a real newest-first order.
      const time = new Date(now - (index + 1) * DAY_MS);
      await fsp.utimes(target, time, time);
    }
    try {
      await fsp.rename(building, root);
    } catch (error) {
      // Another process made the library meanwhile: theirs stands.
      if (!(await exists(root))) {
        throw error;
      }
    }
  } finally {
    await fsp.rm(building, { recursive: true, force: true });
  }
  return root;
}

function ffmpegSamples(ffmpegPath: string | undefined): SampleFile[] {
  return [
    { file: 'DCIM/Camera/IMG_20240614_101500.jpg', make: (t) => makePhoto(t, 'testsrc2', ffmpegPath) },
    { file: 'DCIM/Camera/IMG_20240612_183000.jpg', make: (t) => makePhoto(t, 'mandelbrot', ffmpegPath) },
    { file: 'Pictures/Sunset.jpg', make: (t) => makePhoto(t, 'gradients', ffmpegPath) },
    { file: 'Movies/Sample clip.mp4', make: (t) => makeVideo(t, 5, ffmpegPath) },
    { file: 'Music/Chime.mp3', make: (t) => makeTone(t, 4, 880, ffmpegPath) },
    { file: 'Music/Low tone.wav', make: (t) => makeTone(t, 3, 220, ffmpegPath) },
  ];
}

function codedSamples(): SampleFile[] {
  const write = (bytes: () => Buffer) => (target: string) => fsp.writeFile(target, bytes());
  return [
    { file: 'DCIM/Camera/IMG_20240614_101500.png', make: write(() => encodePng(640, 360, bands)) },
    { file: 'DCIM/Camera/IMG_20240612_183000.png', make: write(() => encodePng(640, 360, rings)) },
    { file: 'Pictures/Sunset.png', make: write(() => encodePng(640, 360, sunset)) },
    { file: 'Music/Chime.wav', make: write(() => encodeWav(4, 880)) },
    { file: 'Music/Low tone.wav', make: write(() => encodeWav(3, 220)) },
  ];
}

const PALETTE: readonly (readonly [number, number, number])[] = [
  [230, 57, 70],
  [241, 196, 15],
  [46, 204, 113],
  [52, 152, 219],
  [155, 89, 182],
  [236, 240, 241],
];

function bands(x: number): readonly [number, number, number] {
  return PALETTE[Math.floor((x / 640) * PALETTE.length) % PALETTE.length];
}

function rings(x: number, y: number): readonly [number, number, number] {
  const ring = Math.floor(Math.hypot(x - 320, y - 180) / 24);
  return PALETTE[ring % PALETTE.length];
}

function sunset(x: number, y: number): readonly [number, number, number] {
  const sun = Math.hypot(x - 320, y - 250) < 60;
  if (sun) {
    return [255, 214, 102];
  }
  const t = y / 360;
  return [Math.round(250 - 120 * t), Math.round(120 - 80 * t), Math.round(90 + 60 * t)];
}

async function exists(target: string): Promise<boolean> {
  try {
    await fsp.access(target);
    return true;
  } catch {
    return false;
  }
}
