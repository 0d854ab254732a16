/*
 * Checks where the length of media comes from, from the parsing helpers up to a loaded
 * `MediaPlayer`. `wavDuration` and `mediaKind` are tested on plain values. The player tests load
 * files from a local server and read the duration out of the player's status, once without ffprobe
 * and once with it. The clip is made by ffmpeg during setup, so the ffprobe cases are skipped
 * where the tools are missing.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeWav, startContentServer } from '#tv/testing/contentServer';

import { ContentFetcher } from './ContentFetcher';
import { MediaPlayer } from './MediaPlayer';
import { mediaKind } from './mediaKind';
import { probeDuration } from './probeDuration';
import { probeMedia } from './probeMedia';
import { wavDuration } from './wavDuration';

function withListChunk(wav: Uint8Array): Uint8Array {
  // RIFF header, fmt chunk, then a 6-byte LIST chunk before data, as many editors write
  const list = Uint8Array.from(
    [...'LIST'].map((c) => c.charCodeAt(0)).concat([6, 0, 0, 0, 1, 2, 3, 4, 5, 6]),
  );
  // Byte 36 is where the fmt chunk ends: 12 bytes of RIFF header, 8 of chunk header and 16 of
  // format fields. The inserted chunk takes 14 bytes, which moves the data chunk header from 36 to
  // 50.
  return Uint8Array.from([...wav.subarray(0, 36), ...list, ...wav.subarray(36)]);
}

describe('wavDuration', () => {
  it.each([
    ['a plain PCM file', makeWav(2.5), 2.5],
    ['a file with a chunk before the data', withListChunk(makeWav(3)), 3],
    ['bytes that are not RIFF/WAVE', new TextEncoder().encode('ID3\u0004 not a wave file at all'), undefined],
    ['a header cut before the data chunk', makeWav(1).subarray(0, 30), undefined],
  ])('reads %s', (_name, bytes, expected) => {
    expect(wavDuration(bytes)).toBe(expected);
  });
});

describe('mediaKind', () => {
  // Each row leaves the decision to the next source in line: served type, declared type, custom
  // data, extension. `Track.FLAC?token=1` needs the query dropped and the case folded, and `mkv`
  // is not in the extension table, so it falls to `video`.
  it.each([
    [{ served: 'image/jpeg', url: 'http://h/a.mp4' }, 'image'],
    [{ served: 'application/octet-stream', declared: 'audio/mpeg', url: 'http://h/x' }, 'audio'],
    [{ served: 'application/octet-stream', customData: { type: 'IMAGE' }, url: 'http://h/x' }, 'image'],
    [{ url: 'http://h/music/Track.FLAC?token=1' }, 'audio'],
    [{ url: 'http://h/clip.mkv' }, 'video'],
  ])('takes %j as %s', (input, expected) => {
    expect(mediaKind(input)).toBe(expected);
  });
});

/**
 * Worked out while the module loads, because `skipIf` needs the answer when tests are collected,
 * before `beforeAll` runs. `execFileSync` throws when a program is missing or exits with an error.
 */
const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const dir = path.resolve('.test-tmp/tv', `duration-${process.pid}`);
let content: Awaited<ReturnType<typeof startContentServer>>;

beforeAll(async () => {
  // The MP3 body is ten frames of 418 bytes. At i = 418 the index is 0 and gives 0xff again; at i
  // = 4 the lookup is undefined, so `??` puts in filler.
  const files: Record<string, { type: string; body: Uint8Array }> = {
    '/tone.wav': { type: 'audio/wav', body: makeWav(3) },
    // MPEG-1 layer III frame headers (128 kbit/s, 44.1 kHz) with nothing that tells the length
    '/noise.mp3': {
      type: 'audio/mpeg',
      body: Uint8Array.from({ length: 4180 }, (_, i) => [0xff, 0xfb, 0x90, 0x64][i % 418] ?? (i * 37) % 251),
    },
  };
  if (hasFfmpeg) {
    mkdirSync(dir, { recursive: true });
    const clip = path.join(dir, 'clip.mp4');
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=duration=2:size=64x48:rate=10',
      '-pix_fmt',
      'yuv420p',
      '-y',
      clip,
    ]);
    files['/clip.mp4'] = { type: 'video/mp4', body: readFileSync(clip) };
  }
  content = await startContentServer(files);
});
afterAll(async () => {
  await content.close();
  rmSync(dir, { recursive: true, force: true });
});

async function durationOf(file: string, useFfprobe: boolean): Promise<number | undefined> {
  const player = new MediaPlayer({
    fetcher: new ContentFetcher(),
    speed: 1,
    probe: useFfprobe ? (url) => probeMedia('ffprobe', url) : undefined,
    probeLength: useFfprobe ? (url) => probeDuration('ffprobe', url) : undefined,
    onChange: () => undefined,
  });
  const outcome = await player.load({
    media: { contentId: `${content.origin}${file}`, contentType: '', streamType: 'BUFFERED' },
  });
  // Checked here so that an undefined duration means an unknown length and not a failed load.
  expect(outcome).toEqual({ kind: 'loaded' });
  const duration = player.status()?.media?.duration;
  player.shutdown();
  return duration;
}

describe('the length of loaded media', () => {
  it.each([
    ['/tone.wav', false, 3],
    ['/noise.mp3', false, undefined],
  ])('of %s without ffprobe comes from the content: %s → %s', async (file, useFfprobe, expected) => {
    expect(await durationOf(file, useFfprobe)).toBe(expected);
  });

  it.skipIf(!hasFfmpeg).each([
    ['/clip.mp4', 2],
    ['/tone.wav', 3],
  ])('of %s comes from ffprobe: %s s', async (file, expected) => {
    // One decimal place means within 0.05 s.
    expect(await durationOf(file, true)).toBeCloseTo(expected, 1);
  });
});
