import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

import { silenceInfoAndWarn } from '#/app/logger';
import { parseReceiverAddress } from '#host/cast/discovery/receiverAddress';
import { NodeCastSender } from '#host/cast/nodeCastSender';
import type { CastSender } from '#/platform/CastSender';
import type { StaticServerHandle } from '#/platform/StaticServer';
import { startConversion } from '#host/convert/conversionProcess';
import { withMediaConversion, type MediaConversion } from '#host/convert/mediaConversion';
import { hasFfmpeg, makeClip } from '#host/sample/ffmpegMedia';
import { startMiravelTv, type MiravelTv } from '#tv/index';
import { median } from './stats';
import { nextPlaying } from './tvPlaying';

/**
 * What converting costs the user. Start to PLAYING on Miravel TV of an H.264/AAC MKV, which is remuxed on the
 * fly, against the same content as an MP4 the TV takes as it is: paired rounds in turn on one session, medians
 * (goal: at most 1.5 times). The host keeps an ffmpeg ready while a TV is connected (its decoders opened on a
 * warm-up clip) and hands it the file as the load goes out, so the figure is given with it and, apart, with
 * every conversion starting its own ffmpeg, and for the first cast of a file, whose codecs are not read yet. Then how fast a full transcode of a 720p clip runs, as a multiple of real time
 * (goal: at least 2): what a receiver needs to play without stalling.
 */
const ROUNDS = 15;
const FIRST_CASTS = 5;
const CLIP_SECONDS = 20;
/**
 * Between two casts, as a user's come apart (seconds): the ready ffmpeg taken by one is replaced before the
 * next, and it has sat idle as long as a user's would. A machine idle over about a second runs the next
 * work slower (an ffmpeg's first bytes took twice as long after 2 s as after 0.4 s), which a short pause
 * would hide.
 */
const PAUSE_MS = 2000;

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = path.join(repo, '.test-tmp', 'convert', `bench-${process.pid}`);
const H264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '50'];

const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

/**
 * One start, in the steps the TV shows from outside: the load reached it (its session went BUFFERING), it
 * had read the start of the content it judges by (for the MKV, ffmpeg's first bytes), and the sender
 * learnt of PLAYING.
 */
type Start = { loaded: number; read: number; playing: number };

async function startToPlaying(tv: MiravelTv, sender: CastSender, url: string): Promise<Start> {
  const playing = nextPlaying(tv);
  const started = performance.now();
  let loaded = Number.NaN;
  let read = Number.NaN;
  const before = tv.status().media?.mediaSessionId ?? 0;
  const offStatus = tv.on('status', (status) => {
    if ((status.media?.mediaSessionId ?? 0) > before && Number.isNaN(loaded)) {
      loaded = performance.now() - started;
    }
  });
  const offFetch = tv.on('fetch', () => {
    if (Number.isNaN(read)) {
      read = performance.now() - started;
    }
  });
  try {
    await sender.getRemoteMediaClient()?.loadMedia({ autoplay: true, mediaInfo: { contentUrl: url } });
    await playing;
    return { loaded, read, playing: performance.now() - started };
  } finally {
    offStatus();
    offFetch();
  }
}

/** The medians of each step over the rounds. */
function medianStart(starts: Start[]): Start {
  return {
    loaded: median(starts.map((start) => start.loaded)),
    read: median(starts.map((start) => start.read)),
    playing: median(starts.map((start) => start.playing)),
  };
}

type Figures = { mp4: Start; mkv: Start; firstMkv?: number };

/** One host wiring (its media server with the conversion path, its sender in front of the TV) and its figures. */
async function measure(tv: MiravelTv, spares: boolean): Promise<Figures> {
  const inner = new NodeCastSender({ staticReceivers: [parseReceiverAddress(tv.hostPort)], mdns: false });
  let conversion: MediaConversion | undefined;
  let server: StaticServerHandle | undefined;
  try {
    conversion = withMediaConversion(inner, '127.0.0.1', { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe', spares });
    server = conversion.staticServer.create({
      port: 0,
      documentRoot: work,
      localOnly: true,
      keepAlive: true,
    });
    const base = await server.start();
    const sender = conversion.cast;
    await sender.startSession(tv.hostPort);
    await pause();
    const first: number[] = [];
    if (spares) {
      for (let copy = 0; copy < FIRST_CASTS; copy++) {
        first.push((await startToPlaying(tv, sender, `${base}/film-${copy}.mkv`)).playing);
        await pause();
      }
    }
    // One of each first, so neither pays for a cold disk cache or the file's first probe.
    for (const kind of ['mp4', 'mkv']) {
      await startToPlaying(tv, sender, `${base}/film.${kind}`);
      await pause();
    }
    const asIs: Start[] = [];
    const remuxed: Start[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const pair = round % 2 === 0 ? ['mp4', 'mkv'] : ['mkv', 'mp4'];
      for (const kind of pair) {
        const start = await startToPlaying(tv, sender, `${base}/film.${kind}`);
        (kind === 'mp4' ? asIs : remuxed).push(start);
        await pause();
      }
    }
    await sender.getRemoteMediaClient()?.stop();
    await sender.endSession(true);
    return {
      mp4: medianStart(asIs),
      mkv: medianStart(remuxed),
      firstMkv: spares ? median(first) : undefined,
    };
  } finally {
    await conversion?.close();
    await inner.close();
    await server?.stop();
  }
}

export async function run(): Promise<void> {
  if (!(await hasFfmpeg())) {
    console.log('convert: skipped, ffmpeg is not on PATH');
    return;
  }
  silenceInfoAndWarn();
  await mkdir(work, { recursive: true });
  let tv: MiravelTv | undefined;
  try {
    await makeClip(path.join(work, 'film.mp4'), CLIP_SECONDS, [
      ...H264,
      '-c:a',
      'aac',
      '-movflags',
      '+faststart',
    ]);
    await makeClip(path.join(work, 'film.mkv'), CLIP_SECONDS, [...H264, '-c:a', 'aac']);
    for (let copy = 0; copy < FIRST_CASTS; copy++) {
      await copyFile(path.join(work, 'film.mkv'), path.join(work, `film-${copy}.mkv`));
    }
    tv = await startMiravelTv({ port: 0, name: 'Bench TV' });
    const warm = await measure(tv, true);
    const cold = await measure(tv, false);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const steps = ({ loaded, read }: Start) => `(load at the TV ${ms(loaded)}, its start read ${ms(read)})`;
    console.log(`start to PLAYING, medians of ${ROUNDS} paired rounds, ${PAUSE_MS} ms between casts:`);
    console.log(`  MP4 as it is:                        ${ms(warm.mp4.playing)} ${steps(warm.mp4)}`);
    console.log(`  MKV remuxed, on the ready ffmpeg:    ${ms(warm.mkv.playing)} ${steps(warm.mkv)}`);
    console.log(
      `  ratio MKV / MP4: ${(warm.mkv.playing / warm.mp4.playing).toFixed(2)}x (goal <= 1.5x); this MKV figure includes an ffmpeg process the host started before the cast and keeps while a TV is connected (it has read a warm-up clip), handed the file when the load goes out, before the TV asks`,
    );
    console.log(
      `  cold, each conversion starting its own ffmpeg when the load goes out: MP4 ${ms(cold.mp4.playing)}, MKV ${ms(cold.mkv.playing)},`,
    );
    console.log(
      `    ratio ${(cold.mkv.playing / cold.mp4.playing).toFixed(2)}x; a cold start costs ${ms(cold.mkv.playing - warm.mkv.playing)} more`,
    );
    if (warm.firstMkv !== undefined) {
      console.log(
        `  first cast of an MKV whose codecs are not read yet (ffprobe too): ${ms(warm.firstMkv)} (median of ${FIRST_CASTS}), ${(warm.firstMkv / warm.mp4.playing).toFixed(2)}x`,
      );
    }

    const source = path.join(work, 'hd.mpg');
    await makeClip(source, CLIP_SECONDS, [
      '-s',
      '1280x720',
      '-c:v',
      'mpeg2video',
      '-q:v',
      '4',
      '-c:a',
      'mp2',
    ]);
    const speeds: number[] = [];
    for (let round = 0; round < 3; round++) {
      const started = performance.now();
      const transcode = startConversion('ffmpeg', source, { kind: 'transcode' });
      await pipeline(transcode.output, createWriteStream(path.join(work, 'hd.out.mp4')));
      await transcode.done;
      speeds.push(CLIP_SECONDS / ((performance.now() - started) / 1000));
    }
    console.log(`720p transcode: ${median(speeds).toFixed(1)}x real time (median of 3; goal >= 2x)`);
  } finally {
    await tv?.stop();
    await rm(work, { recursive: true, force: true });
  }
}
