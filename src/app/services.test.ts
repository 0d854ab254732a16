import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setErrorSink } from '#/app/logger';
import { castService, filesService, playlistStore, ServiceNotWiredError } from '#/app/services';
import { FakeCastSender } from '#/casting/fakeCastSender.testkit';
import { getPlatform, setPlatform, type Platform } from '#/platform/registry';
import { systemTimers } from '#/platform/Timers';
import { MemoryKeyValueStore } from '#/playlists/memoryKeyValueStore.testkit';
import { createNodeFileSystem } from '#host/files/nodeFileSystem';

let restore: (() => void) | undefined;

afterEach(() => {
  restore?.();
  restore = undefined;
});

describe('composition root', () => {
  it('makes one cast service from the platform, subscribed once to its session events', async () => {
    const cast = new FakeCastSender();
    const folder = path.resolve('.test-tmp/app-services');
    const fs = createNodeFileSystem({ storageRoot: folder, picturesDir: folder, temporaryDir: folder });
    // The ports these services are made from; making them touches no other facility.
    const ports: Partial<Platform> = {
      flavour: 'android',
      cast,
      fs,
      timers: systemTimers,
      storage: new MemoryKeyValueStore(),
      toast: { show: () => undefined },
    };
    setPlatform(ports as Platform);
    const service = castService();
    expect(castService()).toBe(service);
    expect(playlistStore()).toBe(playlistStore());
    expect(filesService()).toBe(filesService());
    expect(getPlatform().cast).toBe(cast);
    expect([cast.sessionEnding.size, cast.sessionSuspended.size]).toEqual([1, 1]);

    // Until the web server is wired in, a load is refused with a clear reason, never sent half-built.
    const errors: unknown[][] = [];
    restore = setErrorSink((...args) => errors.push(args));
    await cast.startSession('tv-1');
    service.updateCastState(cast.getRemoteMediaClient(), { filesCounter: 0, connected: true });
    expect(service.startCast([{ type: 'IMAGE', url: '/a.jpg', name: 'a.jpg' }], 0, '')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual([['Error at cast local', expect.any(ServiceNotWiredError)]]);
    expect(cast.currentClient?.commands).toEqual([]);
  });
});
