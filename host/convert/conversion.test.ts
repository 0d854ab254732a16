/*
 * Runs the conversion path against real ffmpeg and ffprobe processes: clips are generated, probed,
 * planned, converted, and the results probed again. The later cases follow process lifetimes
 * instead, checking that spares are reused and replaced and that stopped or unclaimed conversions
 * leave no ffmpeg behind. The tests share one scratch directory, created before them and removed
 * after, and each writes under its own file names there. Those names matter beyond the disk, since
 * a running conversion is found by the path on its command line. Without ffmpeg the suite is
 * skipped.
 */
import { execFile, execFileSync } from 'node:child_process';
import { createReadStream, createWriteStream, promises as fsp } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasFfmpeg, makeClip } from '#host/sample/ffmpegMedia';

import { pipeFormat, planConversion, RECEIVER_DECODES, type ConversionPlan } from './conversionPlan';
import { ConversionError, startConversion, startSpare, type ConversionProcess } from './conversionProcess';
import { ConversionStreams, WARM_UP_CLIP } from './conversionStreams';
import { SpareConversions } from './spareConversions';
import { MediaProbeError, probeMedia } from './probeMedia';

const decodes = RECEIVER_DECODES;

/**
 * Awaited at module level because `describe.skipIf` needs the answer while the tests are being
 * collected, before any `beforeAll` runs.
 */
const ffmpegOnPath = await hasFfmpeg();
const scratch = path.resolve(import.meta.dirname, '../../.test-tmp/convert');
let dir: string;

/**
 * 4:2:0 8-bit is a pixel format `planConversion` accepts for H.264, so clips made with these
 * arguments differ in plan by container and sound alone.
 */
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

beforeAll(async () => {
  await fsp.mkdir(scratch, { recursive: true });
  // The random suffix keeps runs apart on disk and also in `pidsOf`, which would otherwise match
  // another run's ffmpeg working on a file of the same name.
  dir = await fsp.mkdtemp(path.join(scratch, 'run-'));
});

afterAll(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * Matches the full command line, where `conversionArgs` puts the file's path. A spare fed through
 * its pipe has no such path and is not found this way. pgrep exits with an error when nothing
 * matches; that error is ignored, and the empty output becomes an empty list.
 */
function pidsOf(name: string): Promise<string[]> {
  return new Promise((resolve) => {
    execFile('pgrep', ['-f', name], (_error, stdout) => resolve(String(stdout).split('\n').filter(Boolean)));
  });
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: the call merely checks that the process exists, and throws when
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function convertTo(out: string, conversion: ConversionProcess): Promise<void> {
  // The output has to be drained before `done` is awaited: ffmpeg blocks once its pipe is full, so
  // waiting for its exit first could hang. A failed ffmpeg may just look like the end of the
  // stream here; `done` is what rejects.
  await pipeline(conversion.output, createWriteStream(out));
  await conversion.done;
}

describe.skipIf(!ffmpegOnPath)('converting what a receiver cannot decode', () => {
  it.each([
    ['H.264/AAC in Matroska', 'film.mkv', 'remux', 'matroska', [...H264, '-c:a', 'aac']],
    ['H.264/AAC in MPEG-TS', 'film.ts', 'remux', 'mpegts', [...H264, '-c:a', 'aac']],
    ['H.264/AAC in QuickTime', 'film.mov', 'remux', undefined, [...H264, '-c:a', 'aac']],
    ['H.264 with AC-3 sound in Matroska', 'film-ac3.mkv', 'audio', 'matroska', [...H264, '-c:a', 'ac3']],
    ['H.264 with AC-3 sound', 'film-ac3.mp4', 'audio', undefined, [...H264, '-c:a', 'ac3']],
    ['MPEG-2 video', 'film.mpg', 'transcode', undefined, ['-c:v', 'mpeg2video', '-c:a', 'mp2']],
    [
      'MPEG-2 video in MPEG-TS',
      'film-mpeg2.ts',
      'transcode',
      'mpegts',
      ['-c:v', 'mpeg2video', '-c:a', 'mp2'],
    ],
    [
      '4:4:4 H.264, which receivers refuse',
      'film444.mp4',
      'transcode',
      undefined,
      ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv444p', '-c:a', 'aac'],
    ],
    ['H.264/AAC in MP4', 'film.mp4', 'direct', undefined, [...H264, '-c:a', 'aac']],
  ] as const)(
    '%s (%s): planned as %s, read from a pipe as %s, and the result decodes',
    async (_what, name, kind, format, codecArgs) => {
      const file = path.join(dir, name);
      await makeClip(file, 2, [...codecArgs]);
      const probe = await probeMedia('ffprobe', file);
      // `extname` keeps the dot and the container set has none: "film.mkv" gives ".mkv", then
      // "mkv".
      const plan = planConversion(probe, path.extname(name).slice(1), decodes);
      expect(plan.kind).toBe(kind);
      expect(pipeFormat(probe)).toBe(format);
      if (plan.kind === 'direct') {
        return;
      }
      // A file ffmpeg reads from a pipe is fed to a spare that read the warm-up clip, as a cast from the
      // start is; the others by name.
      const out = path.join(dir, `${name}.converted.mp4`);
      await convertTo(
        out,
        format
          ? startSpare('ffmpeg', plan, format, WARM_UP_CLIP).feed(file)
          : startConversion('ffmpeg', file, plan),
      );
      const converted = await probeMedia('ffprobe', out);
      // The round trip closes here: whatever the plan was, its result must need no further
      // conversion.
      expect(planConversion(converted, 'mp4', decodes).kind).toBe('direct');
      expect(converted.video?.codec).toBe('h264');
      // A remux copies the sound, so its codec must survive; the other two plans encode it to AAC.
      expect(converted.audio?.codec).toBe(kind === 'remux' ? probe.audio?.codec : 'aac');
      // Zero digits means a tolerance of half a second: for a 2 s clip, anything between 1.5 and
      // 2.5 passes.
      expect(converted.durationSeconds).toBeCloseTo(probe.durationSeconds ?? 0, 0);
    },
  );

  it('starts at the asked position', async () => {
    const file = path.join(dir, 'long.mkv');
    // At most 25 frames between keyframes. The video is copied, so it can start on a keyframe
    // only, and a longer gap could put that start too far ahead of 5 s for the check below.
    await makeClip(file, 8, [...H264, '-g', '25', '-c:a', 'aac']);
    const plan = planConversion(await probeMedia('ffprobe', file), 'mkv', decodes);
    const out = path.join(dir, 'long-from-5.mp4');
    const conversion = startConversion('ffmpeg', file, plan, 5);
    await pipeline(conversion.output, createWriteStream(out));
    await conversion.done;
    // Copied video starts on the keyframe at or before the position, as a seek on a receiver does.
    const startedAt = 8 - ((await probeMedia('ffprobe', out)).durationSeconds ?? 0);
    // The start is inferred from what is left: 3.2 s of output means it began at 4.8 s. Had the
    // position been ignored, all 8 s would remain, giving a start of 0, which is 5 s off and
    // fails.
    expect(Math.abs(startedAt - 5)).toBeLessThan(2);
  });

  it('says plainly when a file cannot be read, at the probe and at the conversion', async () => {
    const file = path.join(dir, 'Broken.mkv');
    await fsp.writeFile(file, Buffer.alloc(4096, 7));
    await expect(probeMedia('ffprobe', file)).rejects.toBeInstanceOf(MediaProbeError);
    const conversion = startConversion('ffmpeg', file, { kind: 'remux' });
    // `done` waits for the child's pipes to close as well as its exit, so the output is drained
    // although nobody wants it.
    conversion.output.resume();
    await expect(conversion.done).rejects.toThrow(ConversionError);
    // The colon demands a reason taken from ffmpeg's own words; without one the message would read
    // "(ffmpeg exit …)" instead.
    await expect(conversion.done).rejects.toThrow(/^The conversion failed: /);
  });

  it('says plainly when a spare is fed a file it cannot read, or one that is gone', async () => {
    const noise = path.join(dir, 'Noise.mkv');
    await fsp.writeFile(noise, Buffer.alloc(4096, 7));
    const remux: ConversionPlan = { kind: 'remux' };
    // The two files fail in different places: ffmpeg rejects the noise itself, while the missing
    // file fails in the host's `openSync`, whose reason is reported in place of ffmpeg's. `feed`
    // throws in neither case; both failures arrive through `done`.
    for (const [file, words] of [
      [noise, /^The conversion failed: /],
      [path.join(dir, 'Gone.mkv'), /^The conversion failed: cannot read the file \(ENOENT\)/],
    ] as const) {
      // A new spare for each file, since `feed` throws on a second call.
      const conversion = startSpare('ffmpeg', remux, 'matroska').feed(file);
      conversion.output.resume();
      await expect(conversion.done).rejects.toThrow(ConversionError);
      await expect(conversion.done).rejects.toThrow(words);
    }
  });

  // With a warm-up clip the user's file becomes ffmpeg's second input, so stream, tag and chapter
  // selection must all point at input 1. The title would expose tags taken from the clip; the
  // other rows cover the ADTS filter and re-encoded sound.
  it.each([
    [
      'Matroska with a title',
      'titled.mkv',
      { kind: 'remux' },
      'matroska',
      ['-metadata', 'title=Holiday', '-c:a', 'aac'],
    ],
    ['MPEG-TS', 'warm.ts', { kind: 'remux', adts: true }, 'mpegts', ['-c:a', 'aac']],
    ['Matroska with AC-3 sound', 'warm-ac3.mkv', { kind: 'audio' }, 'matroska', ['-c:a', 'ac3']],
  ] as const)(
    'a spare that read the warm-up clip first makes byte for byte what one without it makes: %s',
    async (_what, name, plan, format, codecArgs) => {
      const file = path.join(dir, name);
      await makeClip(file, 3, [...H264, ...codecArgs]);
      const plain = path.join(dir, `${name}.plain.mp4`);
      const warmed = path.join(dir, `${name}.warmed.mp4`);
      await convertTo(plain, startSpare('ffmpeg', plan, format).feed(file));
      await convertTo(warmed, startSpare('ffmpeg', plan, format, WARM_UP_CLIP).feed(file));
      const made = await fsp.readFile(warmed);
      // Keeps two equally empty or truncated outputs from passing as identical.
      expect(made.length).toBeGreaterThan(10_000);
      expect(made.equals(await fsp.readFile(plain))).toBe(true);
    },
  );

  it('starts spares without the warm-up clip once one failed with it, and they still convert', async () => {
    const notAClip = path.join(dir, 'not-a-clip.mkv');
    await fsp.writeFile(notAClip, Buffer.alloc(2048, 5));
    const file = path.join(dir, 'after-failed-warm-up.mkv');
    await makeClip(file, 2, [...H264, '-c:a', 'aac']);
    const spares = new SpareConversions('ffmpeg', notAClip);
    const remux: ConversionPlan = { kind: 'remux' };
    spares.warm(remux, 'matroska');
    await expect.poll(() => spares.idlePids(), { timeout: 10_000 }).toEqual([]);
    // The failed one is not handed out; its replacement goes without the clip.
    expect(spares.take(remux, 'matroska')).toBeUndefined();
    await expect.poll(() => spares.idlePids().length, { timeout: 10_000 }).toBe(1);
    const spare = spares.take(remux, 'matroska');
    expect(spare?.warmUp).toBeUndefined();
    const out = path.join(dir, 'after-failed-warm-up.mp4');
    await convertTo(out, spare!.feed(file));
    expect((await probeMedia('ffprobe', out)).video?.codec).toBe('h264');
    // Stops whatever ffmpeg is still being kept ready, so none outlives the test.
    await spares.coolDown();
  });

  it('keeps one spare per plan and container in use, replaces a taken one, and leaves none after cooling down', async () => {
    const spares = new SpareConversions('ffmpeg');
    const remux: ConversionPlan = { kind: 'remux' };
    expect(spares.take(remux, 'matroska')).toBeUndefined();
    spares.warm(remux, 'matroska');
    // Warming the same plan and container twice must not start a second ffmpeg, which the empty
    // `more` below confirms.
    spares.warm(remux, 'matroska');
    const [first, ...more] = spares.idlePids();
    expect(more).toEqual([]);
    expect(isRunning(first)).toBe(true);
    // An MPEG-TS file is not handed to the ffmpeg waiting for Matroska, which could not read it.
    expect(spares.take(remux, 'mpegts')).toBeUndefined();
    const taken = spares.take(remux, 'matroska');
    expect(taken?.pid).toBe(first);
    // A plan or container with no spare yet gets none now, and one from then on.
    expect(spares.take({ kind: 'audio' }, 'matroska')).toBeUndefined();
    // Three: the replacement for the taken remux/matroska spare, plus remux/mpegts and
    // audio/matroska, each started because a `take` above found none.
    await expect.poll(() => spares.idlePids().length, { timeout: 10_000 }).toBe(3);
    expect(spares.idlePids()).not.toContain(first);
    // Noted before cooling down, so that the processes themselves can be checked afterwards and
    // not just the list.
    const idle = spares.idlePids();
    await spares.coolDown();
    // A taken spare belongs to whoever took it, so the test stops it itself.
    await taken?.stop();
    expect([first, ...idle].filter(isRunning)).toEqual([]);
    expect(spares.take(remux, 'matroska')).toBeUndefined();
  });

  it('stops a conversion begun ahead of the receiver when its stream closes before anyone asked', async () => {
    const file = path.join(dir, 'unasked.mpg');
    await makeClip(file, 4, ['-c:v', 'mpeg2video', '-c:a', 'mp2']);
    const streams = new ConversionStreams();
    // No `pipeFormat` is given, so the conversion opens the file by name and `pidsOf` can see it.
    const token = streams.add(file, { kind: 'transcode' }, { contentType: 'video/mp4' });
    // Nobody reads it: ffmpeg fills its pipe and waits, as it would for a receiver that never comes.
    streams.prepare(token, 1);
    // Seeing ffmpeg run first gives the empty list after the close its meaning.
    await expect.poll(() => pidsOf(file), { timeout: 10_000 }).not.toEqual([]);
    await streams.close(token);
    // No polling is needed: `close` waits for each `stop`, which resolves after ffmpeg has exited.
    expect(await pidsOf(file)).toEqual([]);
  });

  it('stops a conversion begun ahead of the receiver that no request takes in time', async () => {
    const file = path.join(dir, 'never-asked.mkv');
    await makeClip(file, 4, [...H264, '-c:a', 'aac']);
    // 300 ms stands in for the default wait of 15 s.
    const streams = new ConversionStreams('ffmpeg', { spares: false, preparedWaitMs: 300 });
    const token = streams.add(file, { kind: 'remux' }, { contentType: 'video/mp4' });
    streams.prepare(token, 0);
    await expect.poll(() => pidsOf(file), { timeout: 10_000 }).not.toEqual([]);
    // The stream stays offered: only the ffmpeg made for a receiver that did not come is gone.
    await expect.poll(() => pidsOf(file), { timeout: 10_000 }).toEqual([]);
    expect(streams.contentTypeOf(token)).toBe('video/mp4');
    await streams.closeAll();
  });

  it("answers a receiver's request at once and sends ffmpeg's first bytes as they come", async () => {
    const clip = path.join(dir, 'later.mkv');
    await makeClip(clip, 2, [...H264, '-c:a', 'aac']);
    // ffmpeg reads the file through a named pipe that gets nothing until the test writes it
    const fifo = path.join(dir, 'later-fifo.mkv');
    execFileSync('mkfifo', [fifo]);
    const streams = new ConversionStreams('ffmpeg', { spares: false });
    const token = streams.add(fifo, { kind: 'remux' }, { contentType: 'video/mp4' });
    const server = http.createServer((req, res) => {
      streams.handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
        http
          .get(`http://127.0.0.1:${port}${ConversionStreams.pathFor(token, 0)}`, resolve)
          .on('error', reject);
        // Turns a response held back until ffmpeg's first bytes into a failure, since those bytes
        // cannot come before the test writes the pipe. Once the response has arrived, the late
        // reject does nothing.
        setTimeout(() => reject(new Error('No response while ffmpeg had made nothing yet')), 5000).unref();
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('video/mp4');
      // Listening starts before the pipe is written, so the first chunk is the one examined.
      const first = new Promise<Buffer>((resolve) => response.once('data', resolve));
      await pipeline(createReadStream(clip), createWriteStream(fifo));
      // An MP4 box opens with a four-byte size and then its type, so bytes 4 to 7 name the first
      // box.
      expect((await first).subarray(4, 8).toString('latin1')).toBe('ftyp');
      response.destroy();
    } finally {
      // In `finally`, because a failed check could leave ffmpeg blocked on the named pipe. Open
      // connections are dropped before `server.close`, whose callback waits for them to end.
      await streams.closeAll();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    expect(await pidsOf(fifo)).toEqual([]);
  });

  it.each([
    [
      'a conversion whose output nobody reads',
      'unread.mkv',
      (file: string) => startConversion('ffmpeg', file, { kind: 'remux' }),
    ],
    [
      'a spare waiting for its file',
      'unfed.mkv',
      () => startSpare('ffmpeg', { kind: 'remux' }, 'matroska', WARM_UP_CLIP),
    ],
  ] as const)('stops %s when asked, not at the kill after the grace', async (_what, name, start) => {
    const file = path.join(dir, name);
    await makeClip(file, 6, [...H264, '-c:a', 'aac']);
    const running = start(file);
    // Long enough for the conversion to fill its pipe, or the spare to read its warm-up clip and wait.
    await new Promise((resolve) => setTimeout(resolve, 700));
    // The 1.5 s limit lies below the 2 s grace after which `stop` sends SIGKILL, so an ffmpeg that
    // leaves only when killed loses the race.
    const stopped = await Promise.race([
      running.stop().then(() => 'stopped'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting after 1.5 s'), 1500)),
    ]);
    expect(stopped).toBe('stopped');
  });

  it('leaves no ffmpeg running after a stop in the middle', async () => {
    const file = path.join(dir, 'stopped.mkv');
    await makeClip(file, 4, ['-c:v', 'mpeg2video', '-c:a', 'mp2']);
    // Read slowly, as a receiver does: ffmpeg blocks on the full pipe and is still running at the stop.
    const conversion = startConversion('ffmpeg', file, { kind: 'transcode' });
    // Output being readable shows that ffmpeg is past its start and into the conversion.
    await new Promise((resolve) => conversion.output.once('readable', resolve));
    expect(await pidsOf(file)).not.toEqual([]);
    await conversion.stop();
    // Resolves although ffmpeg was cut off: `stop` marks the exit as wanted, so it does not count
    // as a failure.
    await conversion.done;
    expect(await pidsOf(file)).toEqual([]);
  });
});
