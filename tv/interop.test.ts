/*
 * Drives a running Miravel TV through the castv2-client library, so the sending side shares no
 * protocol code with the TV. A content server offers a WAV clip, the TV runs at 20 times normal
 * speed, and one client takes a single session from launch to stop. Replies arrive through
 * callbacks that `call` turns into promises, while status changes pushed by the TV collect in
 * `broadcasts`. The steps build on one another: each expectation relies on the state the step
 * before left behind.
 */
import { createRequire } from 'node:module';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startMiravelTv, type MiravelTv } from '#tv/index';
import { makeWav, startContentServer } from '#tv/testing/contentServer';

// An independent sender from the npm registry, written by others against real Cast devices.
type Callback<T> = (error: Error | null, value: T) => void;
type PlayerStatus = {
  mediaSessionId: number;
  playerState: string;
  idleReason?: string;
  currentTime: number;
  volume: { level: number };
  media?: { duration?: number };
  customData?: unknown;
};
type Player = {
  load(media: object, options: object, callback: Callback<PlayerStatus>): void;
  pause(callback: Callback<PlayerStatus>): void;
  play(callback: Callback<PlayerStatus>): void;
  seek(seconds: number, callback: Callback<PlayerStatus>): void;
  stop(callback: Callback<PlayerStatus>): void;
  getStatus(callback: Callback<PlayerStatus>): void;
  media: { sessionRequest(data: object, callback: Callback<PlayerStatus>): void };
  on(event: 'status', listener: (status: PlayerStatus) => void): void;
};
/**
 * The connect callback carries no error argument, so a failed connection shows up through the
 * 'error' event instead.
 */
type Client = {
  connect(options: { host: string; port: number }, callback: () => void): void;
  launch(app: unknown, callback: Callback<Player>): void;
  getStatus(callback: Callback<{ applications?: { appId: string }[]; volume: { level: number } }>): void;
  setVolume(volume: object, callback: Callback<{ level: number }>): void;
  on(event: 'error', listener: (error: Error) => void): void;
  close(): void;
};
/**
 * The package is loaded with a CommonJS require made for this module. The cast is a promise to the
 * compiler, which does not check these hand-written types against the package.
 */
const castv2 = createRequire(import.meta.url)('castv2-client') as {
  Client: new () => Client;
  DefaultMediaReceiver: unknown;
};

/**
 * Each use passes an arrow function that calls the method on its own object, so `this` stays bound
 * inside the library. A truthy error rejects; otherwise the value resolves.
 */
const call = <T>(run: (callback: Callback<T>) => void): Promise<T> =>
  new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));

let tv: MiravelTv;
let content: Awaited<ReturnType<typeof startContentServer>>;

beforeAll(async () => {
  // The content server comes up first. `makeWav(6)` gives the clip the 6 s duration that the load
  // reply is checked against.
  content = await startContentServer({ '/clip.wav': { type: 'audio/wav', body: makeWav(6) } });
  tv = await startMiravelTv({ port: 0, speed: 20, name: 'Interop TV' });
});
afterAll(async () => {
  await tv.stop();
  await content.close();
});

describe('Miravel TV driven by an independent Cast sender', () => {
  it('launches, loads, pauses, seeks, sets volume, plays to the end and stops', async () => {
    const client = new castv2.Client();
    const errors: Error[] = [];
    // An EventEmitter throws on an 'error' event nobody listens to. Collecting them keeps the test
    // running and lets its last check demand that there were none.
    client.on('error', (error) => errors.push(error));
    await new Promise<void>((resolve) => client.connect({ host: '127.0.0.1', port: tv.port }, resolve));
    try {
      // This is the device volume, set before an app runs. The SET_VOLUME sent later goes to the
      // media session and changes the stream's own level.
      const device = await call<{ level: number }>((cb) => client.setVolume({ level: 0.5 }, cb));
      expect(device.level).toBe(0.5);
      const player = await call<Player>((cb) => client.launch(castv2.DefaultMediaReceiver, cb));
      const broadcasts: PlayerStatus[] = [];
      // Listening starts before the load, so no later broadcast can slip past the poll for the end
      // of the clip.
      player.on('status', (status) => broadcasts.push(status));

      const loaded = await call<PlayerStatus>((cb) =>
        player.load(
          {
            contentId: `${content.origin}/clip.wav`,
            contentType: 'audio/wav',
            streamType: 'BUFFERED',
            metadata: { title: 'Clip' },
            customData: { from: 'castv2' },
          },
          { autoplay: false },
          cb,
        ),
      );
      expect(loaded).toMatchObject({
        playerState: 'PAUSED',
        media: { duration: 6 },
        customData: { from: 'castv2' },
      });
      expect(content.seen[0].range).toBe('bytes=0-');

      // The clip is still paused here, so the position stands still and can be compared exactly
      // with 3.
      const seeked = await call<PlayerStatus>((cb) => player.seek(3, cb));
      expect(seeked.currentTime).toBe(3);
      const volume = await call<PlayerStatus>((cb) =>
        player.media.sessionRequest({ type: 'SET_VOLUME', volume: { level: 0.35 } }, cb),
      );
      expect(volume.volume.level).toBe(0.35);
      expect((await call<PlayerStatus>((cb) => player.play(cb))).playerState).toBe('PLAYING');

      // 3 s left at speed 20: the end comes as a broadcast this client hands to its 'status' listeners
      await expect.poll(() => broadcasts.at(-1)?.idleReason, { timeout: 3000 }).toBe('FINISHED');
      expect(tv.status().showing?.title).toBe('Clip');

      // The first playback has finished, so STOP needs a new one. At speed 20 the 6 s clip lasts
      // about 0.3 s, and the stop follows at once to be reported as CANCELLED rather than
      // FINISHED.
      await call<PlayerStatus>((cb) =>
        player.load(
          { contentId: `${content.origin}/clip.wav`, contentType: 'audio/wav' },
          { autoplay: true },
          cb,
        ),
      );
      const stopped = await call<PlayerStatus>((cb) => player.stop(cb));
      expect(stopped).toMatchObject({ playerState: 'IDLE', idleReason: 'CANCELLED' });
      const receiver = await call<{ applications?: { appId: string }[] }>((cb) => client.getStatus(cb));
      // Stopping the media ends the playback but not the app, which the receiver still lists.
      expect(receiver.applications?.map((app) => app.appId)).toEqual(['CC1AD845']);
      expect(errors).toEqual([]);
    } finally {
      client.close();
    }
  });
});
