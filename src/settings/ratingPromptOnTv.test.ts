/*
 * Runs the rating prompt against a real receiver process over loopback instead of a fake sender. A
 * static server offers one WAV file, Miravel TV fetches it, and a load counts only when the TV
 * accepts it; the prompt then records its time in a file store. Setup goes from files to TV to
 * server to sender, since the sender needs the TV's address and the casts need the server's. The
 * single test relies on the order of its casts: one refused, then three accepted.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { setErrorSink } from '#/app/logger';
import { MediaCastStore } from '#/app/mediaCastStore';
import { CastService } from '#/casting/CastService';
import type { StaticServerHandle } from '#/platform/StaticServer';
import type { StoreRating, StoreRatingOptions } from '#/platform/StoreRating';
import { systemTimers } from '#/platform/Timers';
import { parseReceiverAddress } from '#host/cast/discovery/receiverAddress';
import { NodeCastSender } from '#host/cast/nodeCastSender';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';
import { FileKeyValueStore } from '#host/storage/fileKeyValueStore';
import { startMiravelTv, type MiravelTv } from '#tv/index';
import { makeWav } from '#tv/testing/contentServer';

import { installRatingPrompt, LAST_RATE_US_TIME_KEY } from './ratingPrompt';

const root = path.resolve('.test-tmp/settings', `tv-${process.pid}`);

/** The phone's store-rating module at the far edge: it records each flow started. */
class RecordingStoreRating implements StoreRating {
  readonly started: StoreRatingOptions[] = [];
  rate(options: StoreRatingOptions): Promise<boolean> {
    this.started.push(options);
    return Promise.resolve(true);
  }
}

describe('the rating prompt on loads that Miravel TV accepts or refuses', () => {
  let tv: MiravelTv;
  let server: StaticServerHandle;
  let serverUrl: string;
  let sender: NodeCastSender;
  let store: MediaCastStore;
  let restoreErrors: () => void;
  // Each log call is flattened to one line of text, so the test can match on its beginning.
  const errors: string[] = [];

  beforeAll(async () => {
    await mkdir(path.join(root, 'media'), { recursive: true });
    await writeFile(path.join(root, 'media', 'tone.wav'), makeWav(30));
    restoreErrors = setErrorSink((...args: unknown[]) => errors.push(args.map(String).join(' ')));
    // Port 0 lets the system choose a free port; the sender is later given the resulting address
    // from `tv.hostPort`.
    tv = await startMiravelTv({ port: 0, ffprobe: false, name: 'Loopback TV' });
    server = createNodeStaticServerFactory({ address: '127.0.0.1' }).create({
      port: 0,
      documentRoot: path.join(root, 'media'),
      localOnly: true,
      keepAlive: true,
    });
    serverUrl = await server.start();
    sender = new NodeCastSender({ staticReceivers: [parseReceiverAddress(tv.hostPort)], mdns: false });
  });

  // The optional calls cover a setup that failed halfway and left later variables unset. Clients
  // go before servers: the sender closes its connections while the TV is still there to answer.
  afterAll(async () => {
    store?.stop();
    await sender?.close();
    await tv?.stop();
    await server?.stop();
    restoreErrors();
    await rm(root, { recursive: true, force: true });
  });

  it('does not count a refused load, starts the flow at the second accepted one, and never again in the run', async () => {
    // `checkAndStart` has nothing to do because the file server is already running by now.
    const service = new CastService({
      server: { checkAndStart: () => Promise.resolve(), serverUrl },
      sessions: sender,
      timers: systemTimers,
    });
    store = new MediaCastStore(sender, service);
    store.start();
    const storage = new FileKeyValueStore({ dir: path.join(root, 'data') });
    const rating = new RecordingStoreRating();
    const prompt = installRatingPrompt(service, { storage, timers: systemTimers, storeRating: rating });
    await sender.startSession(tv.hostPort);

    const cast = (name: string) =>
      service.castMediaLink({ type: 'AUDIO', url: `${serverUrl}/${name}`, name });

    // The TV cannot fetch it, so it refuses the load.
    await cast('missing.wav');
    // The refused cast still resolves; the refusal shows in the unchanged count and in the log.
    expect(service.sessionCastCount).toBe(0);
    expect(errors.some((line) => line.startsWith('Error at cast local'))).toBe(true);

    await cast('tone.wav');
    // One accepted load is below the threshold, so the rule has not run and there is no promise
    // yet.
    expect(prompt.offer).toBeUndefined();
    // The clock is real in this test, so the stored time can only be bounded from below, by a
    // moment taken just before the deciding load.
    const before = Date.now();
    await cast('tone.wav');
    // Waiting for the offer also waits for the write, so the read below finds the time on disk.
    await expect(prompt.offer).resolves.toEqual({ kind: 'started' });
    expect(rating.started.map((options) => options.preferInApp)).toEqual([true]);
    const stored = await storage.getItem(LAST_RATE_US_TIME_KEY);
    expect(stored).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(stored ?? '')).toBeGreaterThanOrEqual(before);

    // The third load raises the count past the threshold without matching it, so no second flow
    // starts, and playback goes on.
    await cast('tone.wav');
    expect(service.sessionCastCount).toBe(3);
    expect(rating.started).toHaveLength(1);
    expect(tv.status().media?.playerState).toBe('PLAYING');
  });
});
