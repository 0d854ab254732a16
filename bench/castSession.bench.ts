import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { setErrorSink, silenceInfoAndWarn } from '#/app/logger';
import { MediaCastStore } from '#/app/mediaCastStore';
import { MediaFileType } from '#/app/MediaFileType';
import { CastService } from '#/casting/CastService';
import type { CastItem } from '#/casting/CastItem';
import { systemTimers } from '#/platform/Timers';
import { parseReceiverAddress } from '#host/cast/discovery/receiverAddress';
import { NodeCastSender } from '#host/cast/nodeCastSender';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';
import { startMiravelTv, type MiravelTv } from '#tv/index';
import { makeWav, TINY_PNG } from '#tv/testing/contentServer';
import { median } from './stats';
import { nextPlaying } from './tvPlaying';

/**
 * A cast as the user feels it: from `startCast` to Miravel TV's first PLAYING, median of 20, for a picture
 * and a 10 MB video served by the media server. Beside it the same span for an independent Cast sender from
 * the npm registry (castv2-client's default media receiver: LOAD sent to the TV's PLAYING), on the same TV
 * and files. Both keep their session open between casts, as a user's app does, and take turns. Ratio > 1: Miravel faster.
 */
const RUNS = 20;

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = path.join(repo, '.test-tmp', 'cast', `bench-${process.pid}`);

type Callback<T> = (error: Error | null, value: T) => void;
type Player = { load(media: object, options: object, callback: Callback<unknown>): void };
type Client = {
  connect(options: { host: string; port: number }, callback: () => void): void;
  launch(app: unknown, callback: Callback<Player>): void;
  on(event: 'error', listener: (error: Error) => void): void;
  close(): void;
};
const castv2 = createRequire(import.meta.url)('castv2-client') as {
  Client: new () => Client;
  DefaultMediaReceiver: unknown;
};
const call = <T>(run: (callback: Callback<T>) => void): Promise<T> =>
  new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));

function writeFixtures(): { video: string; videoLabel: string } {
  mkdirSync(work, { recursive: true });
  writeFileSync(path.join(work, 'picture.png'), TINY_PNG);
  try {
    const args =
      '-v error -f lavfi -i testsrc2=size=1280x720:rate=30 -t 7 -c:v libx264 -preset ultrafast -g 1 -b:v 11M -pix_fmt yuv420p -y';
    execFileSync('ffmpeg', [...args.split(' '), path.join(work, 'clip.mp4')]);
    return { video: 'clip.mp4', videoLabel: 'H.264 MP4' };
  } catch {
    writeFileSync(path.join(work, 'clip.wav'), makeWav((10 * 1024 * 1024) / 8000));
    return { video: 'clip.wav', videoLabel: 'WAV (no ffmpeg)' };
  }
}

type Caster = { cast(): Promise<void>; close(): Promise<void> };

async function miravelCaster(
  tv: MiravelTv,
  serverUrl: () => Promise<string>,
  item: CastItem,
): Promise<Caster> {
  const sender = new NodeCastSender({ staticReceivers: [parseReceiverAddress(tv.hostPort)], mdns: false });
  let base: string | undefined;
  const service = new CastService({
    server: {
      checkAndStart: async () => {
        base = await serverUrl();
      },
      get serverUrl() {
        return base;
      },
    },
    sessions: sender,
    timers: systemTimers,
  });
  const store = new MediaCastStore(sender, service);
  store.start();
  await sender.startSession(tv.hostPort);
  return {
    cast: async () => {
      if (!service.startCast([item], 0, '', false)) {
        throw new Error('startCast refused: not connected');
      }
      await Promise.resolve();
    },
    close: async () => {
      store.stop();
      await sender.close();
    },
  };
}

async function peerCaster(tv: MiravelTv, url: string, contentType: string): Promise<Caster> {
  const client = new castv2.Client();
  client.on('error', () => undefined);
  await new Promise<void>((resolve) => client.connect({ host: '127.0.0.1', port: tv.port }, resolve));
  const player = await call<Player>((cb) => client.launch(castv2.DefaultMediaReceiver, cb));
  return {
    cast: () => {
      player.load(
        { contentId: url, contentType, streamType: 'BUFFERED' },
        { autoplay: true },
        () => undefined,
      );
      return Promise.resolve();
    },
    close: () => {
      client.close();
      return Promise.resolve();
    },
  };
}

/** Time from the cast call to the TV's PLAYING; the two senders take turns so both meet the same machine. */
async function timeTurns(tv: MiravelTv, casters: Caster[]): Promise<number[][]> {
  const times = casters.map((): number[] => []);
  for (let run = -1; run < RUNS; run++) {
    for (const [index, caster] of casters.entries()) {
      const playing = nextPlaying(tv);
      const started = performance.now();
      await caster.cast();
      await playing;
      // the first turn of each warms caches and is not counted
      if (run >= 0) {
        times[index].push(performance.now() - started);
      }
    }
  }
  return times;
}

export async function run(): Promise<void> {
  const { video, videoLabel } = writeFixtures();
  const server = createNodeStaticServerFactory({ address: '127.0.0.1' }).create({
    port: 0,
    documentRoot: work,
    localOnly: true,
    keepAlive: true,
  });
  const serverUrl = await server.start();
  const tv = await startMiravelTv({ port: 0, name: 'Bench TV' });
  // the service's informational lines (session ending) would interleave with the figures
  silenceInfoAndWarn();
  const restore = setErrorSink(() => undefined);
  try {
    console.log(`startCast → Miravel TV's first PLAYING, median of ${RUNS}, ms (peer: castv2-client LOAD)`);
    const cases = [
      { label: 'picture (PNG)', file: 'picture.png', type: MediaFileType.IMAGE, mime: 'image/png' },
      {
        label: `10 MB ${videoLabel}`,
        file: video,
        type: MediaFileType.VIDEO,
        mime: video.endsWith('.mp4') ? 'video/mp4' : 'audio/wav',
      },
    ];
    for (const { label, file, type, mime } of cases) {
      const casters = [
        await miravelCaster(tv, () => server.start(), { type, url: `/${file}`, name: file }),
        await peerCaster(tv, `${serverUrl}/${file}`, mime),
      ];
      const [ours, theirs] = (await timeTurns(tv, casters)).map(median);
      for (const caster of casters) {
        await caster.close();
      }
      console.log(
        `  ${label.padEnd(22)} Miravel ${ours.toFixed(1).padStart(6)}  castv2-client ${theirs.toFixed(1).padStart(6)}` +
          `  ratio ×${(theirs / ours).toFixed(2)} (${theirs >= ours ? 'Miravel at least as fast' : 'Miravel slower'})`,
      );
    }
  } finally {
    restore();
    await tv.stop();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
