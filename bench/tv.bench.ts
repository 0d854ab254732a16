import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { NS_MEDIA, NS_RECEIVER } from '#host/cast/protocol';
import { startMiravelTv, type MiravelTv } from '#tv/index';
import { CastTestChannel } from '#tv/testing/CastTestChannel';
import { makeWav, startContentServer, TINY_PNG } from '#tv/testing/contentServer';
import { median } from './stats';

/**
 * Miravel TV's own share of a cast: LOAD sent to PLAYING answered, median of 20, for a picture and a 10 MB
 * video, with and without ffprobe, against the floor a TV cannot go below: one ranged GET of the first 64 KB
 * of the same URL from the same server. The sender's figure (startCast to first PLAYING) adds its own steps
 * on top of this.
 */
const RUNS = 20;

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = path.join(repo, '.test-tmp', 'tv', `bench-${process.pid}`);

function tenMegabyteVideo(): { type: string; body: Uint8Array; label: string } {
  try {
    mkdirSync(work, { recursive: true });
    const file = path.join(work, 'clip.mp4');
    // all key frames at 720p: about 10 MB for 7 s whatever the rate control makes of the test pattern
    const args =
      '-v error -f lavfi -i testsrc2=size=1280x720:rate=30 -t 7 -c:v libx264 -preset ultrafast -g 1 -b:v 11M -pix_fmt yuv420p -y';
    execFileSync('ffmpeg', [...args.split(' '), file]);
    return { type: 'video/mp4', body: readFileSync(file), label: 'H.264 MP4' };
  } catch {
    // without ffmpeg a WAV of the same size stands in
    return { type: 'audio/wav', body: makeWav((10 * 1024 * 1024) / 8000), label: 'WAV (no ffmpeg)' };
  }
}

async function loadToPlaying(tv: MiravelTv, url: string): Promise<number[]> {
  const channel = await CastTestChannel.open(tv.port);
  channel.connect('receiver-0');
  const launch = await channel.request(NS_RECEIVER, 'receiver-0', { type: 'LAUNCH', appId: 'CC1AD845' });
  const { transportId } = (launch.body.status as { applications: { transportId: string }[] }).applications[0];
  channel.connect(transportId, 'bench');
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const reply = await channel.request(
      NS_MEDIA,
      transportId,
      { type: 'LOAD', autoplay: true, media: { contentId: `${url}?run=${run}` } },
      'bench',
    );
    times.push(performance.now() - started);
    const status = (reply.body.status as { playerState: string }[] | undefined)?.[0];
    if (status?.playerState !== 'PLAYING') {
      throw new Error(`LOAD of ${url} gave ${JSON.stringify(reply.body)}`);
    }
  }
  channel.close();
  return times;
}

async function rangedGet(url: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const response = await fetch(`${url}?run=${run}`, { headers: { Range: 'bytes=0-' } });
    const reader = response.body!.getReader();
    let size = 0;
    while (size < 64 * 1024) {
      const { done, value } = await reader.read();
      if (done) {
        break;
      }
      size += value.length;
    }
    await reader.cancel();
    times.push(performance.now() - started);
  }
  return times;
}

export async function run(): Promise<void> {
  const video = tenMegabyteVideo();
  const content = await startContentServer({
    '/picture.png': { type: 'image/png', body: TINY_PNG },
    '/video': { type: video.type, body: video.body },
  });
  const withProbe = await startMiravelTv({ port: 0 });
  const withoutProbe = await startMiravelTv({ port: 0, ffprobe: false });
  try {
    console.log(`LOAD → PLAYING on Miravel TV, median of ${RUNS}, ms (floor: one ranged GET of 64 KB)`);
    for (const [label, file] of [
      ['picture (PNG)', '/picture.png'],
      [`${(video.body.length / 1024 / 1024).toFixed(1)} MB ${video.label}`, '/video'],
    ] as const) {
      const url = `${content.origin}${file}`;
      const floor = median(await rangedGet(url));
      const probed = median(await loadToPlaying(withProbe, url));
      const plain = median(await loadToPlaying(withoutProbe, url));
      console.log(
        `  ${label.padEnd(22)} floor ${floor.toFixed(1).padStart(6)}` +
          `  with ffprobe ${probed.toFixed(1).padStart(6)} (×${(probed / floor).toFixed(1)})` +
          `  without ${plain.toFixed(1).padStart(6)} (×${(plain / floor).toFixed(1)})`,
      );
    }
  } finally {
    await withProbe.stop();
    await withoutProbe.stop();
    await content.close();
    rmSync(work, { recursive: true, force: true });
  }
}
