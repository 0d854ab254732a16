/*
 * Drives real playback from the cast service to a running TV within one process. Commands go from
 * the service through the sender to the TV, which fetches the media over HTTP from a static
 * server; status comes back through the sender to the store. beforeEach builds that chain afresh
 * for every test, and the tests wait on the TV first and then on the store, which follows a moment
 * later. The TV and the service's timers take the same speed factor, so media time and queue
 * delays shrink together.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setErrorSink } from '#/app/logger';
import { MediaCastStore } from '#/app/mediaCastStore';
import { MediaFileType } from '#/app/MediaFileType';
import { CastService } from '#/casting/CastService';
import type { CastItem } from '#/casting/CastItem';
import type { StaticServerHandle } from '#/platform/StaticServer';
import type { Timers } from '#/platform/Timers';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';
import { startMiravelTv, type MiravelTv, type TvStatus } from '#tv/index';
import { makeWav, TINY_PNG } from '#tv/testing/contentServer';

import { parseReceiverAddress } from './discovery/receiverAddress';
import { NodeCastSender } from './nodeCastSender';
import { scaledTimers } from './scaledTimers.testkit';

const SPEED = 5;
/**
 * The process id keeps parallel runs apart, since afterEach deletes this whole folder.
 */
const root = path.resolve('.test-tmp/cast', `e2e-${process.pid}`);

const image: CastItem = { type: MediaFileType.IMAGE, url: '/Pictures/sunset.png', name: 'sunset.png' };
const song: CastItem = { type: MediaFileType.AUDIO, url: '/Music/short song.wav', name: 'short song.wav' };
/**
 * The thumb is compared as text in the TV's customData and in the store; beforeEach writes no such
 * image.
 */
const talk: CastItem = {
  type: MediaFileType.AUDIO,
  url: '/Music/talk.wav',
  name: 'talk.wav',
  thumb: '/t.jpg',
};

describe('CastService, NodeCastSender, the media server and Miravel TV on loopback', () => {
  let tv: MiravelTv;
  let server: StaticServerHandle;
  let serverUrl: string | undefined;
  let sender: NodeCastSender;
  let service: CastService;
  let store: MediaCastStore;
  let timers: Timers;
  let restoreErrors: () => void;
  let errors: string[];

  beforeEach(async () => {
    await mkdir(path.join(root, 'Pictures'), { recursive: true });
    await mkdir(path.join(root, 'Music'), { recursive: true });
    await writeFile(path.join(root, 'Pictures/sunset.png'), TINY_PNG);
    await writeFile(path.join(root, 'Music/short song.wav'), makeWav(2));
    await writeFile(path.join(root, 'Music/talk.wav'), makeWav(60));
    errors = [];
    restoreErrors = setErrorSink((...args: unknown[]) => errors.push(args.map(String).join(' ')));

    // Port 0 lets the system pick a free port, so the sender below can be built only once
    // tv.hostPort is known.
    tv = await startMiravelTv({ port: 0, speed: SPEED, ffprobe: false, name: 'Loopback TV' });
    server = createNodeStaticServerFactory({ address: '127.0.0.1' }).create({
      port: 0,
      documentRoot: root,
      localOnly: true,
      keepAlive: true,
    });
    timers = scaledTimers(SPEED);
    sender = new NodeCastSender({ staticReceivers: [parseReceiverAddress(tv.hostPort)], mdns: false });
    service = new CastService({
      server: {
        checkAndStart: async () => {
          serverUrl = await server.start();
        },
        // A getter, because the URL is set when checkAndStart runs; a plain property would keep
        // the value from the moment the service was built.
        get serverUrl() {
          return serverUrl;
        },
      },
      sessions: sender,
      timers,
    });
    store = new MediaCastStore(sender, service);
    store.start();
  });

  afterEach(async () => {
    store.stop();
    await sender.close();
    await tv.stop();
    await server.stop();
    // Restored after the shutdown steps, so whatever they log is still collected in errors.
    restoreErrors();
    await rm(root, { recursive: true, force: true });
  });

  // Both halves are needed, as PLAYING alone could belong to the previous item. The name is
  // encoded the way it stands in the URL: 'short song.wav' is matched as 'short%20song.wav'.
  const playing = (name: string) => (s: TvStatus) =>
    s.media?.playerState === 'PLAYING' && s.showing?.url.endsWith(encodeURI(name)) === true;

  it('plays a looping queue of an image and a short audio file, fetched from the media server', async () => {
    await sender.startSession(tv.hostPort);
    expect(store.get().connected).toBe(true);
    expect(service.startCast([image, song], 0, '', true)).toBe(true);

    await tv.waitForStatus(playing('sunset.png'));
    const imageShown = timers.now();
    expect(tv.fetchedUrls).toContain(`${serverUrl}/Pictures/sunset.png`);
    await until(() => store.get().playing === true && store.get().name === 'sunset.png');
    expect(store.get()).toMatchObject({ casting: true, type: 'IMAGE' });

    await tv.waitForStatus(playing('short song.wav'));
    const imageTime = timers.now() - imageShown;
    expect(tv.fetchedUrls).toContain(`${serverUrl}/Music/short%20song.wav`);

    const finished = await tv.waitForStatus((s) => s.media?.idleReason === 'FINISHED');
    expect(finished.media?.customData).toEqual({ type: 'AUDIO', name: 'short song.wav' });
    const audioEnded = timers.now();
    // The TV already reports the end here, but the store learns of it through the sender, so it
    // has to be polled.
    await until(() => store.get().playing === false);
    // an audio that ended is still "casting": only a cancelled one hides the control bar
    expect(store.get()).toMatchObject({ casting: true, name: 'short song.wav', length: 2 });

    // The queue wraps round to the image, and the gap since the song ended is held to the same
    // bounds as the image's time on screen.
    await tv.waitForStatus(playing('sunset.png'));
    const gapAfterAudio = timers.now() - audioEnded;
    // The next item is due about 5000 ms later on the scaled clock. The lower bound gives 100 ms,
    // because the start is read only after its status has arrived; the upper one adds 300 * SPEED,
    // 1500 at this speed, which is 300 ms of real time for loading and polling.
    expect(imageTime).toBeGreaterThanOrEqual(4900);
    expect(imageTime).toBeLessThan(5000 + 300 * SPEED);
    expect(gapAfterAudio).toBeGreaterThanOrEqual(4900);
    expect(gapAfterAudio).toBeLessThan(5000 + 300 * SPEED);
    // Image, song and image again make three casts in one session.
    await until(() => service.sessionCastCount === 3);
  });

  it('steers the media from the service and reads each change back from the TV', async () => {
    await sender.startSession(tv.hostPort);
    service.startCast([talk], 0, 'Music', false);
    await tv.waitForStatus(playing('talk.wav'));
    await until(() => store.get().length === 60);
    expect(tv.status().media?.customData).toEqual({ type: 'AUDIO', name: 'talk.wav', thumb: '/t.jpg' });
    expect(store.get()).toMatchObject({ name: 'talk.wav', thumb: '/t.jpg', type: 'AUDIO' });

    await service.puaseCast();
    await tv.waitForStatus((s) => s.media?.playerState === 'PAUSED');
    await until(() => store.get().playing === false);

    await service.playCast();
    await tv.waitForStatus((s) => s.media?.playerState === 'PLAYING');
    await until(() => store.get().playing === true);

    // The argument is a percentage of the length: 50 of the 60-second talk is 30 s. The 3 s
    // tolerance is there because playback goes on while the status travels.
    service.seekCastPosition(50);
    await tv.waitForStatus((s) => Math.abs((s.media?.currentTime ?? 0) - 30) < 3);
    await until(() => Math.abs((store.get().position ?? 0) - 30) < 3);

    // Percent on the service side, 0 to 1 on the TV and in the store: 35 becomes 0.35.
    service.setVolume(35);
    await tv.waitForStatus((s) => s.media?.volume.level === 0.35);
    await until(() => store.get().volume === 0.35);

    // A cancelled cast clears `casting`, unlike the finished one in the looping test, which leaves
    // it set.
    service.stopCast();
    await tv.waitForStatus((s) => s.media?.idleReason === 'CANCELLED');
    await until(() => store.get().casting === false);
    expect(errors).toEqual([]);
  });

  it('loses a TV that is killed, keeps running, and casts again once the TV is back', async () => {
    await sender.startSession(tv.hostPort);
    service.startCast([talk], 0, '', false);
    await tv.waitForStatus(playing('talk.wav'));
    const firstClient = sender.getRemoteMediaClient();

    // Read before the TV stops: its replacement must listen on the same port, or the sender's
    // fixed receiver address would lead nowhere.
    const port = tv.port;
    const killedAt = Date.now();
    await tv.stop();
    await until(() => store.get().connected === false, 15_000);
    expect(Date.now() - killedAt).toBeLessThan(15_000);
    // suspended while the TV is away: the control bar keeps what was playing
    expect(sender.getCastState()).toBe('connecting');
    expect(store.get()).toMatchObject({ casting: true, name: 'talk.wav' });
    expect(errors.join('\n')).toMatch(/Cast session lost/);

    // Assigned to the shared variable so that afterEach stops the new TV.
    tv = await startMiravelTv({ port, speed: SPEED, ffprobe: false, name: 'Loopback TV' });
    // the TV came back without the session: it ends, and the control bar goes
    await until(() => sender.getCastState() === 'notConnected', 15_000);
    expect(store.get()).toMatchObject({ connected: false, casting: false });
    // The receiver stays listed although its session ended, so it can be picked again.
    expect(sender.getDevices().map((d) => d.deviceId)).toContain(tv.hostPort);
    await sender.startSession(tv.hostPort);
    expect(sender.getRemoteMediaClient()).not.toBe(firstClient);
    expect(service.startCast([song], 0, '', false)).toBe(true);
    await tv.waitForStatus(playing('short song.wav'));
  });
});

/**
 * Polls in real time, not on the scaled clock. The check runs before the deadline is looked at, so
 * a condition that already holds returns at once, and one that comes true during the last sleep
 * still passes. An error thrown by the check ends the wait.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) {
      throw new Error(`condition not met within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
