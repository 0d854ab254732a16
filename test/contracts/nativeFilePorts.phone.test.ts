/*
 * Runs the shared file system, static server, HTTP client and thumbnail contracts on the native
 * adapters, and adds cases for behaviour particular to them. `beforeAll` fills a folder to serve,
 * makes a video if ffmpeg is there, and starts a small local site; `afterAll` closes that site.
 * The groups are registered before those hooks run, so addresses such as `siteBase` are handed
 * over as functions and read only inside the cases.
 */
import { phoneFolders, thumbnailMaker } from '#test/nativeFakes/fakePhoneFiles.setup';

import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { AppState } from 'react-native';

import { hasFfmpeg, makeVideo } from '#host/sample/ffmpegMedia';
import type { PlatformFlavour } from '#/platform/registry';
import { createBlobUtilHttpClient } from '#/platform/native/blobUtilHttpClient';
import { createNativeThumbnails } from '#/platform/native/createThumbnailThumbnails';
import { createLighttpdStaticServerFactory } from '#/platform/native/lighttpdStaticServer';
import { createRnfsFileSystem } from '#/platform/native/rnfsFileSystem';

import { fileSystemContract } from './fileSystemContract';
import { httpClientContract } from './httpClientContract';
import { staticServerContract } from './staticServerContract';
import { thumbnailsContract } from './thumbnailsContract';

/**
 * The same buffer is written to disk and given to the static server contract, so the contract
 * knows the exact bytes served.
 */
const clipBytes = randomBytes(4096);
const served = path.join(phoneFolders.storage, 'served');
const video = path.join(phoneFolders.storage, 'DCIM', 'clip.mp4');
let site: http.Server;
let siteBase = '';
let ffmpegOnPath = false;

beforeAll(async () => {
  await mkdir(path.join(served, 'Sub Folder'), { recursive: true });
  await writeFile(path.join(served, 'clip.mp4'), clipBytes);
  await writeFile(path.join(served, 'Sub Folder', 'a b.jpg'), 'jpg');
  // Lies one level above the served root, where `../outside.txt` would lead.
  await writeFile(path.join(phoneFolders.storage, 'outside.txt'), 'outside the root');
  ffmpegOnPath = await hasFfmpeg();
  if (ffmpegOnPath) {
    await mkdir(path.dirname(video), { recursive: true });
    await makeVideo(video, 3);
  }
  // The redirect carries a relative address, which the client has to resolve against the site.
  site = http.createServer((req, res) => {
    if (req.url === '/hello') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('hello, wörld');
    } else if (req.url === '/moved') {
      res.writeHead(302, { location: '/hello' }).end();
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteBase = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, so kept-alive ones are dropped first.
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
});

describe('file system on @dr.pogodin/react-native-fs', () => {
  fileSystemContract(
    () => createRnfsFileSystem('android'),
    async () => {
      // `mkdtemp` adds a random ending, so each call gives a new folder.
      const folder = await mkdtemp(path.join(phoneFolders.storage, 'fs-'));
      await mkdir(path.join(folder, 'album'));
      // The text is 3 bytes long, the size the contract looks for.
      await writeFile(path.join(folder, 'album', 'inside.jpg'), 'jpg');
      return folder;
    },
  );

  it('stands for the shared storage on Android and for the temporary folder on iOS', () => {
    expect(createRnfsFileSystem('android')).toMatchObject({
      storageRoot: phoneFolders.storage,
      picturesDir: path.join(phoneFolders.storage, 'Pictures'),
      temporaryDir: phoneFolders.cache,
    });
    const ios = createRnfsFileSystem('ios');
    // On iOS both folders fall back to the cache folder.
    expect([ios.storageRoot, ios.picturesDir]).toEqual([phoneFolders.cache, phoneFolders.cache]);
  });
});

describe('static server on @dr.pogodin/react-native-static-server', () => {
  staticServerContract(
    () => createLighttpdStaticServerFactory('android'),
    () => served,
    clipBytes,
  );
});

describe('the media server while the app is in the background', () => {
  // The preset's AppState is a mock; the handlers the library gave it are the app's state changes to play.
  const appStateHandlers = () =>
    (
      AppState.addEventListener as unknown as {
        mock: { calls: Array<[string, (state: string) => Promise<void> | void]> };
      }
    ).mock.calls;

  // The boolean is whether the server should still run after the app has gone to the background.
  it.each<[string, boolean, PlatformFlavour]>([
    ['iOS', false, 'ios'],
    ['Android', true, 'android'],
  ])('%s: still serving in the background %s; the same address on return', async (_name, serves, flavour) => {
    // The mock keeps the handlers of earlier servers too; counting them first lets the slice below
    // pick out only those this server added.
    const before = appStateHandlers().length;
    const server = createLighttpdStaticServerFactory(flavour).create({
      port: 0,
      documentRoot: served,
      localOnly: true,
      keepAlive: false,
    });
    const base = await server.start();
    try {
      // Taken after `start`, so handlers added on creation or on starting are both included.
      const handlers = appStateHandlers().slice(before);
      for (const [, handler] of handlers) {
        // A handler may return a promise, so it is awaited before the running state is read.
        await handler('background');
      }
      expect(await server.isRunning()).toBe(serves);
      for (const [, handler] of handlers) {
        await handler('active');
      }
      expect(await server.isRunning()).toBe(true);
      // Starting a running server gives its address again. As port 0 allows any port, an equal
      // address shows that the first port was kept.
      const again = await server.start();
      expect(again).toBe(base);
      expect(await fetchStatus(`${base}/clip.mp4`)).toBe(200);
    } finally {
      // Stops the server even when a check fails, so it does not run on into the next row.
      await server.stop();
    }
  });
});

/**
 * Resolves as soon as the headers arrive and drains the body so the connection is freed; a
 * connection error rejects.
 */
function fetchStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('HTTP client on react-native-blob-util', () => {
  httpClientContract(
    () => createBlobUtilHttpClient(),
    () => siteBase,
  );

  it('gives a redirect itself when told to follow none, and refuses what is not a web address', async () => {
    const moved = await createBlobUtilHttpClient().request(`${siteBase}/moved`, { maxRedirects: 0 });
    // The location comes back as the server sent it, still relative.
    expect([moved.status, moved.headers.location]).toEqual([302, '/hello']);
    await expect(createBlobUtilHttpClient().request(`file://${served}/clip.mp4`)).rejects.toThrow(
      'Not a web address',
    );
  });
});

describe('video thumbnails on react-native-create-thumbnail', () => {
  // The flag is read inside the case because `beforeAll` has not run at registration; without
  // ffmpeg the body is skipped.
  const maybe = (name: string, run: () => Promise<void>) =>
    it(name, async () => {
      if (ffmpegOnPath) {
        await run();
      }
    });
  thumbnailsContract(
    () => createNativeThumbnails(),
    () => `file://${video}`,
  );
  maybe('asks the native side for one picture at a time', async () => {
    const maker = createNativeThumbnails();
    // The three requests start together, so a highest count of 1 shows that the adapter queues
    // them.
    await Promise.all(
      ['p', 'q', 'r'].map((cacheName) =>
        maker.createThumbnail({ url: `file://${video}`, timeStamp: 0, cacheName }),
      ),
    );
    expect(thumbnailMaker.stats.mostAtOnce).toBe(1);
  });
});
