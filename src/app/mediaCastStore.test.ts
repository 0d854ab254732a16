/*
 * Runs a real MediaCastStore and CastService over one fake Cast sender, so that a session started
 * on the sender reaches both through the store's subscriptions. Each case builds its own set with
 * setup, calls start, drives the sender, and then reads the current record or the list of records
 * a subscribed listener collected. No media server runs here: its start is a promise already
 * resolved.
 */
import { describe, expect, it } from 'vitest';
import type { MediaCastState } from '#/app/mediaCastState';
import { MediaCastStore } from '#/app/mediaCastStore';
import { CastService } from '#/casting/CastService';
import { FakeCastSender } from '#/casting/fakeCastSender.testkit';
import { systemTimers } from '#/platform/Timers';

function setup() {
  const sender = new FakeCastSender({ durationOf: () => 120 });
  const server = { serverUrl: 'http://127.0.0.1:9321', checkAndStart: () => Promise.resolve() };
  const service = new CastService({ server, sessions: sender, timers: systemTimers });
  const store = new MediaCastStore(sender, service);
  const seen: MediaCastState[] = [];
  store.subscribe((record) => seen.push(record));
  return { sender, service, store, seen };
}

/**
 * Gives pending promise callbacks ten turns of the microtask queue. Work that waits on a timer or
 * on I/O is not reached by it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await Promise.resolve();
  }
}

describe('MediaCastStore', () => {
  it('derives at start and on every bridge change, handing the client and record to the service', async () => {
    const { sender, service, store } = setup();
    store.start();
    expect(store.get()).toEqual(
      expect.objectContaining({ connected: false, casting: false, filesCounter: 0 }),
    );

    await sender.startSession('tv-1');
    expect(store.get().connected).toBe(true);
    // The service got the session's client and a connected record, so it accepts a queue.
    expect(service.startCast([{ type: 'VIDEO', url: '/m/a.mp4', name: 'a.mp4' }], 0, 'All')).toBe(true);
    await settle();
    expect(store.get()).toEqual(
      expect.objectContaining({ casting: true, playing: true, length: 120, name: 'a.mp4', type: 'VIDEO' }),
    );

    service.stopCast();
    await settle();
    expect(store.get().casting).toBe(false);
  });

  it('keeps a file count merged between two derivations', async () => {
    const { sender, store, seen } = setup();
    store.start();
    store.merge({ filesCounter: 41 });
    await sender.startSession('tv-1');
    store.merge({ filesCounter: 42 });
    expect(store.get()).toEqual(expect.objectContaining({ connected: true, filesCounter: 42 }));
    // Record 0 is the one start derives, with the count still 0. Each later one must carry at
    // least 41, which would fail if a derivation began from anything but the current record.
    expect(seen.every((record, i) => i === 0 || record.filesCounter >= 41)).toBe(true);
  });

  it('stops following the bridge when stopped, and tells no removed listener', async () => {
    const { sender, store, seen } = setup();
    store.start();
    const unsubscribe = store.subscribe(() => {
      throw new Error('removed listener called');
    });
    unsubscribe();
    store.stop();
    // Taken after stop, so the comparison covers only what the session start would add.
    const before = seen.length;
    await sender.startSession('tv-1');
    expect(seen.length).toBe(before);
    expect(store.get().connected).toBe(false);
  });
});
