import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { indexTemplateLocation, setIndexTemplateLocation } from '#/app/indexTemplate';
import { castService, filesService, playlistStore, webServer } from '#/app/services';
import { FakeCastSender } from '#/casting/fakeCastSender.testkit';
import { setPlatform, type Platform } from '#/platform/registry';
import type { StaticServerOptions } from '#/platform/StaticServer';
import { systemTimers } from '#/platform/Timers';
import { MemoryKeyValueStore } from '#/playlists/memoryKeyValueStore.testkit';
import { createNodeFileSystem } from '#host/files/nodeFileSystem';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';

describe('composition root', () => {
  it('makes each service once, from the platform, all on the one media server', async () => {
    const cast = new FakeCastSender();
    const folder = path.resolve('.test-tmp/app-services');
    const created: StaticServerOptions[] = [];
    const factory = createNodeStaticServerFactory({ address: '127.0.0.1' });
    // The ports these services are made from; making them touches no other facility.
    const ports: Partial<Platform> = {
      flavour: 'android',
      cast,
      fs: createNodeFileSystem({ storageRoot: folder, picturesDir: folder, temporaryDir: `${folder}/tmp` }),
      staticServer: { create: (options) => (created.push(options), factory.create(options)) },
      timers: systemTimers,
      storage: new MemoryKeyValueStore(),
      toast: { show: () => undefined },
    };
    setPlatform(ports as Platform);
    // As an entry sets it; in Node the packaged file itself.
    setIndexTemplateLocation(pathToFileURL(path.resolve('assets/index.html')).href);

    const service = castService();
    expect(castService()).toBe(service);
    expect(filesService()).toBe(filesService());
    expect(playlistStore()).toBe(playlistStore());
    expect(webServer()).toBe(webServer());
    expect([cast.sessionEnding.size, cast.sessionSuspended.size, cast.sessionResumed.size]).toEqual([
      1, 1, 1,
    ]);
    expect(webServer().servePath).toBe(folder);
    // Made lazily: no server exists before the first start, and none is started here (9321 is the
    // real port).
    expect(created).toEqual([]);

    // The files service adds to playlists through the one store, in turn with the store's own changes.
    const entry = await playlistStore().createPlaylist('Trip');
    const index = [entry];
    const photo = { type: 'IMAGE', name: 'a.jpg', path: `${folder}/a.jpg`, url: '/a.jpg' } as const;
    const [added, renamed] = await Promise.all([
      filesService().addToPlaylist(photo, entry.key, index),
      playlistStore().renamePlaylist(entry.key, 'Holiday'),
    ]);
    expect([added.kind, renamed.kind]).toEqual(['added', 'done']);
    expect(index[0]?.images).toBe(1);
    expect(await playlistStore().readIndex()).toEqual([{ ...entry, name: 'Holiday', images: 1 }]);

    // The iOS page template is the one the entry named.
    const template = await readFile(fileURLToPath(indexTemplateLocation()), 'utf8');
    expect(template).toContain('__FILES__');
  });
});
