import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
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

/**
 * What converting costs the user. Start to PLAYING on Miravel TV of an H.264/AAC MKV, which is remuxed on the
 * fly, against the same content as an MP4 the TV takes as it is: paired rounds in turn on one session, medians
 * (goal: at most 1.5 times). Then how fast a full transcode of a 720p clip runs, as a multiple of real time
 * (goal: at least 2): what a receiver needs to play without stalling.
 */
const ROUNDS = 9;
const CLIP_SECONDS = 20;

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = path.join(repo, '.test-tmp', 'convert', `bench-${process.pid}`);
const H264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '50'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function startToPlaying(tv: MiravelTv, sender: CastSender, url: string): Promise<number> {
  const before = tv.status().media?.mediaSessionId ?? 0;
  const started = performance.now();
  const playing = tv.waitForStatus(
    (s) => (s.media?.mediaSessionId ?? 0) > before && s.media?.playerState === 'PLAYING',
    30_000,
  );
  await sender.getRemoteMediaClient()?.loadMedia({ autoplay: true, mediaInfo: { contentUrl: url } });
  await playing;
  return performance.now() - started;
}

export async function run(): Promise<void> {
  if (!(await hasFfmpeg())) {
    console.log('convert: skipped, ffmpeg is not on PATH');
    return;
  }
  silenceInfoAndWarn();
  await mkdir(work, { recursive: true });
  let tv: MiravelTv | undefined;
  let inner: NodeCastSender | undefined;
  let conversion: MediaConversion | undefined;
  let server: StaticServerHandle | undefined;
  try {
    await makeClip(path.join(work, 'film.mp4'), CLIP_SECONDS, [
      ...H264,
      '-c:a',
      'aac',
      '-movflags',
      '+faststart',
    ]);
    await makeClip(path.join(work, 'film.mkv'), CLIP_SECONDS, [...H264, '-c:a', 'aac']);
    tv = await startMiravelTv({ port: 0, name: 'Bench TV' });
    inner = new NodeCastSender({ staticReceivers: [parseReceiverAddress(tv.hostPort)], mdns: false });
    // The host's own wiring: its media server with the conversion path, its sender in front of the TV.
    conversion = withMediaConversion(inner, '127.0.0.1', { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' });
    server = conversion.staticServer.create({
      port: 0,
      documentRoot: work,
      localOnly: true,
      keepAlive: true,
    });
    const base = await server.start();
    const sender = conversion.cast;
    await sender.startSession(tv.hostPort);

    const asIs: number[] = [];
    const remuxed: number[] = [];
    // One of each first, so neither pays for a cold disk cache or a cold ffmpeg.
    await startToPlaying(tv, sender, `${base}/film.mp4`);
    await startToPlaying(tv, sender, `${base}/film.mkv`);
    for (let round = 0; round < ROUNDS; round++) {
      const pair = round % 2 === 0 ? ['mp4', 'mkv'] : ['mkv', 'mp4'];
      for (const kind of pair) {
        const ms = await startToPlaying(tv, sender, `${base}/film.${kind}`);
        (kind === 'mp4' ? asIs : remuxed).push(ms);
      }
    }
    const mp4 = median(asIs);
    const mkv = median(remuxed);
    console.log(`start to PLAYING, MP4 as it is:     ${mp4.toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`start to PLAYING, MKV remuxed:      ${mkv.toFixed(1)} ms`);
    console.log(`ratio MKV / MP4: ${(mkv / mp4).toFixed(2)}x (goal <= 1.5x)`);
    await sender.getRemoteMediaClient()?.stop();
    await sender.endSession(true);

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
    await conversion?.close();
    await inner?.close();
    await server?.stop();
    await tv?.stop();
    await rm(work, { recursive: true, force: true });
  }
}
