/*
 * Loads real files into a `MediaPlayer` and checks which it plays and which it refuses, and with
 * what reason. Setup has ffmpeg write a short file for each container and codec, adds noise under
 * media names, and serves them all from one local server. The same files are then judged with
 * ffprobe, from an index whose media never arrives, and without ffprobe. Without ffmpeg, the first
 * two groups are skipped and the last shrinks to the files built in code.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeWav, startContentServer, TINY_PNG, type ServedFile } from '#tv/testing/contentServer';

import { ContentFetcher } from './ContentFetcher';
import { MediaPlayer, type LoadOutcome } from './MediaPlayer';
import { probeDuration } from './probeDuration';
import { probeMedia } from './probeMedia';

/**
 * Needed while tests are collected, both by `skipIf` and by the table of sniffed files, so it
 * cannot wait for `beforeAll`.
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

/**
 * The process id keeps test processes that run at once out of each other's files.
 */
const dir = path.resolve('.test-tmp/tv', `formats-${process.pid}`);
/**
 * `empty_moov` puts a `moov` without samples at the front, and `frag_keyframe` starts a new
 * fragment at each key frame. `initSegmentLength` relies on this order.
 */
const FRAGMENTED = ['-movflags', 'frag_keyframe+empty_moov+default_base_moof'];
// a second of test picture and tone, written by ffmpeg in each container and codec
const MADE: Record<string, { type: string; args: string[]; long?: boolean }> = {
  // long enough that the index written at the end lies beyond the first bytes fetched
  '/long.mp4': {
    type: 'video/mp4',
    args: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
    long: true,
  },
  '/long-part2.mp4': { type: 'video/mp4', args: ['-c:v', 'mpeg4', '-c:a', 'aac'], long: true },
  '/clip.mp4': { type: 'video/mp4', args: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'] },
  '/clip.webm': { type: 'video/webm', args: ['-c:v', 'libvpx', '-b:v', '100k', '-c:a', 'libopus'] },
  '/song.mp3': { type: 'audio/mpeg', args: ['-vn', '-c:a', 'libmp3lame'] },
  '/song.ogg': { type: 'audio/ogg', args: ['-vn', '-c:a', 'libvorbis'] },
  '/old.avi': { type: 'video/x-msvideo', args: ['-c:v', 'mpeg4', '-c:a', 'mp3'] },
  '/part2.mp4': { type: 'video/mp4', args: ['-c:v', 'mpeg4', '-c:a', 'aac'] },
  '/surround.mp4': { type: 'video/mp4', args: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'ac3'] },
  '/camera.mov': { type: 'video/quicktime', args: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-f', 'mov'] },
  // the index at the front, as files made for streaming have it: read without ffprobe
  '/fast.mp4': {
    type: 'video/mp4',
    args: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart'],
  },
  '/fast-part2.mp4': { type: 'video/mp4', args: ['-c:v', 'mpeg4', '-c:a', 'aac', '-movflags', '+faststart'] },
  '/disc.mpg': { type: 'video/mpeg', args: ['-c:v', 'mpeg2video', '-c:a', 'mp2', '-f', 'vob'] },
  // fragmented, as a conversion made while it is sent: the index first, then the media in fragments
  '/made.mp4': {
    type: 'video/mp4',
    args: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', ...FRAGMENTED],
  },
  '/made-part2.mp4': { type: 'video/mp4', args: ['-c:v', 'mpeg4', '-c:a', 'aac', ...FRAGMENTED] },
  '/made-alac.mp4': {
    type: 'video/mp4',
    args: ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'alac', ...FRAGMENTED],
  },
};

/** The bytes before an MP4's first media fragment: its `ftyp` and `moov`. */
function initSegmentLength(body: Uint8Array): number {
  // A Buffer can be a window into a larger ArrayBuffer, so the view must take over its offset and
  // length.
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  let at = 0;
  // Each box starts with its 32-bit size, then its type at byte 4. With an `ftyp` of 32 bytes and
  // a `moov` of 1200, `at` goes 0, 32, 1232 and stops there on `moof`.
  while (at + 8 <= body.length && String.fromCharCode(...body.subarray(at + 4, at + 8)) !== 'moof') {
    at += view.getUint32(at);
  }
  return at;
}
/**
 * Computed rather than random, so each run serves the same bytes: 0, 239, 222, 206 and so on.
 */
const noise = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7919 + ((i * i) >> 3)) % 256);

let content: Awaited<ReturnType<typeof startContentServer>>;

beforeAll(async () => {
  const files: Record<string, ServedFile> = {
    '/tone.wav': { type: 'audio/wav', body: makeWav(2) },
    '/beach.png': { type: 'image/png', body: TINY_PNG },
    '/Broken.mp4': { type: 'video/mp4', body: noise },
    '/Corrupt.mp3': { type: 'audio/mpeg', body: noise },
    '/broken.jpg': { type: 'image/jpeg', body: noise },
  };
  if (hasFfmpeg) {
    mkdirSync(dir, { recursive: true });
    for (const [name, { type, args, long }] of Object.entries(MADE)) {
      // ffmpeg picks the container from the file's extension unless the arguments name one with
      // `-f`, so the served name is kept on disk.
      const file = path.join(dir, path.basename(name));
      const seconds = long ? 20 : 1;
      // The call blocks until ffmpeg is done, so the file is complete when it is read back. Both
      // inputs are given for each file; `-vn` leaves the picture out of the songs.
      execFileSync('ffmpeg', [
        ...[
          '-v',
          'error',
          '-f',
          'lavfi',
          '-i',
          `testsrc=duration=${seconds}:size=${long ? '320x240' : '64x48'}:rate=10`,
        ],
        ...['-f', 'lavfi', '-i', `sine=duration=${seconds}`, ...args, '-y', file],
      ]);
      files[name] = { type, body: readFileSync(file) };
    }
    // The same streams while their conversion has made only its start: the index and a little of the
    // first fragment, and nothing more for as long as the test runs.
    for (const name of ['/made.mp4', '/made-part2.mp4', '/made-alac.mp4']) {
      const { type, body } = files[name];
      // The 100 extra bytes reach into the first fragment without completing it: with an index
      // ending at 1232, the server stops after 1332.
      files[`/stalled${name}`] = { type, body, stallAfter: initSegmentLength(body) + 100 };
    }
  }
  content = await startContentServer(files);
});

afterAll(async () => {
  // `content` is still unset if making the files threw, and the directory should be removed even
  // then.
  await content?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Loads one file into a fresh player and returns the outcome with a short text of its state.
 * Without ffprobe both probes are left undefined, so the player has only the bytes it fetched to
 * go by.
 */
async function loadWith(
  file: string,
  useFfprobe: boolean,
): Promise<{ outcome: LoadOutcome; state?: string }> {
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
  const status = player.status();
  // Joins state and reason, so a failed load reads `IDLE ERROR` and a playing one just `PLAYING`.
  // It has to be taken before `shutdown`.
  const state = status && `${status.playerState}${status.idleReason ? ` ${status.idleReason}` : ''}`;
  player.shutdown();
  return { outcome, state };
}

const noMedia = /it is not a picture, audio or video file the TV can read/;

describe('what Miravel TV refuses, as a current receiver does', () => {
  it.skipIf(!hasFfmpeg).each([
    ['/clip.mp4', 'video'],
    ['/fast.mp4', 'video'],
    ['/clip.webm', 'video'],
    ['/song.mp3', 'audio'],
    ['/song.ogg', 'audio'],
    ['/tone.wav', 'audio'],
    ['/beach.png', 'image'],
  ])('plays %s (read by ffprobe) as %s', async (file, kind) => {
    // Not `loadWith`, because `nowShowing` has to be asked while the player is still running.
    const player = new MediaPlayer({
      fetcher: new ContentFetcher(),
      speed: 1,
      probe: (url) => probeMedia('ffprobe', url),
      onChange: () => undefined,
    });
    expect(
      await player.load({
        media: { contentId: `${content.origin}${file}`, contentType: '', streamType: 'BUFFERED' },
      }),
    ).toEqual({
      kind: 'loaded',
    });
    expect(player.nowShowing()?.kind).toBe(kind);
    expect(player.status()?.playerState).toBe('PLAYING');
    player.shutdown();
  });

  // The AVI also holds mpeg4 video, which is refused by itself in `/part2.mp4`; the reason
  // expected here names the container, so that takes precedence. `/surround.mp4` shows that one
  // unplayable track is enough, since its h264 video is accepted elsewhere.
  it.skipIf(!hasFfmpeg).each([
    ['/old.avi', /cannot open AVI files/],
    ['/disc.mpg', /cannot open MPEG-PS files/],
    ['/camera.mov', /cannot open QuickTime \(MOV\) files/],
    ['/part2.mp4', /cannot decode mpeg4 video/],
    ['/fast-part2.mp4', /cannot decode mpeg4 video/],
    ['/surround.mp4', /cannot decode ac3 audio/],
    ['/Broken.mp4', noMedia],
    ['/Corrupt.mp3', noMedia],
    ['/broken.jpg', noMedia],
  ])('refuses %s (read by ffprobe): the load fails and the session ends IDLE ERROR', async (file, why) => {
    const { outcome, state } = await loadWith(file, true);
    expect(outcome.kind).toBe('failed');
    expect(outcome.kind === 'failed' ? outcome.reason : '').toMatch(why);
    expect(state).toBe('IDLE ERROR');
  });

  it.skipIf(!hasFfmpeg).each([
    ['/stalled/made.mp4', null],
    ['/stalled/made-part2.mp4', /cannot decode mpeg4 video/],
    ['/stalled/made-alac.mp4', /cannot decode alac audio/],
  ])('decides on %s from its index alone, before the media comes', async (file, why) => {
    const player = new MediaPlayer({
      // far less than the time a test gets: a TV waiting for more than the index fails the load instead
      fetcher: new ContentFetcher({ timeoutMs: 2000 }),
      speed: 1,
      probe: (url) => probeMedia('ffprobe', url),
      onChange: () => undefined,
    });
    // The sender states a duration of 1 here, and the status is expected to carry it although the
    // rest of the media never comes.
    const outcome = await player.load({
      media: { contentId: `${content.origin}${file}`, contentType: '', streamType: 'BUFFERED', duration: 1 },
    });
    const status = player.status();
    player.shutdown();
    if (why === null) {
      expect(outcome).toEqual({ kind: 'loaded' });
      expect(status).toMatchObject({ playerState: 'PLAYING', media: { duration: 1 } });
    } else {
      // A load that succeeded would give `false` here, which `toMatch` rejects, so the check
      // cannot pass by accident.
      expect(outcome.kind === 'failed' && outcome.reason).toMatch(why);
      expect(status?.idleReason).toBe('ERROR');
    }
  });

  // `null` marks a file that must load; a pattern is the reason expected for refusing it.
  const sniffed: [string, RegExp | null][] = [
    ['/tone.wav', null],
    ['/beach.png', null],
    ['/Broken.mp4', noMedia],
    ['/Corrupt.mp3', noMedia],
    ['/broken.jpg', noMedia],
  ];
  if (hasFfmpeg) {
    // The long files have their index after the media. With an `ftyp` of 32 bytes, a `free` of 8
    // and an `mdat` of 500,000, `mp4IndexOffset` gives 500,040, the place from which a ranged
    // fetch can read it. The fast ones carry it at the front.
    sniffed.push(
      ['/clip.mp4', null],
      ['/fast.mp4', null],
      ['/fast-part2.mp4', /cannot decode mpeg4 video/],
      ['/long.mp4', null],
      ['/long-part2.mp4', /cannot decode mpeg4 video/],
      // small enough that its index, at the end, is within the first bytes fetched
      ['/surround.mp4', /cannot decode ac3 audio/],
      ['/song.mp3', null],
      ['/old.avi', /cannot open AVI files/],
      ['/camera.mov', /cannot open QuickTime \(MOV\) files/],
      ['/disc.mpg', /cannot open MPEG-PS files/],
    );
  }
  it.each(sniffed)('without ffprobe, tells %s by its first bytes', async (file, why) => {
    const { outcome, state } = await loadWith(file, false);
    if (why === null) {
      expect(outcome).toEqual({ kind: 'loaded' });
    } else {
      expect(outcome.kind).toBe('failed');
      expect(outcome.kind === 'failed' ? outcome.reason : '').toMatch(why);
      expect(state).toBe('IDLE ERROR');
    }
  });
});
