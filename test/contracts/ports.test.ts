/*
 * Runs one set of contract suites twice over the same host ports: called directly, and called
 * through the ports that the bridge harness puts in front of them. The beforeAll hook builds what
 * both runs share, a work folder with sample files, a small HTTP site and the hostPorts object,
 * and starts the bridge last because it takes that object. Suites get functions instead of values,
 * since their bodies run while tests are collected, before the hook has filled the variables.
 */
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe } from 'vitest';

import { FakeCastSender } from '#/casting/fakeCastSender.testkit';
import type { HostPorts } from '#host/bridge/bridgeDispatcher';
import { createNodeFileSystem } from '#host/files/nodeFileSystem';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';
import { desktopPermissions } from '#host/permissions/desktopPermissions';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';
import { fileKeyValueStore } from '#host/storage/fileKeyValueStore';
import { ffmpegThumbnails } from '#host/thumbnails/ffmpegThumbnails';
import { makeConfig } from '#/app/config';
import { startBridgedPorts, type BridgedHarness } from '#test/bridgeHarness';

import { hasFfmpeg, makeVideo } from '#host/sample/ffmpegMedia';

import { castSenderContract } from './castSenderContract';
import { fileSystemContract } from './fileSystemContract';
import { httpClientContract } from './httpClientContract';
import { keyValueStoreContract } from './keyValueStoreContract';
import { staticServerContract } from './staticServerContract';
import { thumbnailsContract } from './thumbnailsContract';

const work = path.resolve(import.meta.dirname, '../../.test-tmp/contracts');
let site: http.Server;
let siteBase = '';
let hostPorts: HostPorts;
let bridged: BridgedHarness;
const clipBytes = randomBytes(4096);
/**
 * Asked at module level, not in beforeAll, because describe.runIf needs the answer while tests are
 * being collected.
 */
const ffmpegOnPath = await hasFfmpeg();

beforeAll(async () => {
  // Folders left by an earlier run go first; force keeps a run with nothing to delete from
  // failing.
  await rm(work, { recursive: true, force: true });
  await mkdir(path.join(work, 'storage', 'Pictures'), { recursive: true });
  await mkdir(path.join(work, 'tmp'), { recursive: true });
  await mkdir(path.join(work, 'storage', 'served', 'Sub Folder'), { recursive: true });
  await writeFile(path.join(work, 'storage', 'served', 'clip.mp4'), clipBytes);
  await writeFile(path.join(work, 'storage', 'served', 'Sub Folder', 'a b.jpg'), 'jpg');
  // Sits one level above served, the static server's root, so the contract's climbing paths have a
  // real file to aim at.
  await writeFile(path.join(work, 'storage', 'outside.txt'), 'outside the root');
  if (ffmpegOnPath) {
    // Three seconds meets the thumbnails contract, which asks for at least two.
    await makeVideo(path.join(work, 'storage', 'clip.mp4'), 3);
  }
  site = http.createServer((req, res) => {
    if (req.url === '/hello') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('hello, wörld');
    } else if (req.url === '/moved') {
      // The location is relative, so a client that follows it has to resolve it against the
      // address it asked.
      res.writeHead(302, { location: '/hello' }).end();
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteBase = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const storageRoot = path.join(work, 'storage');
  hostPorts = {
    flavour: 'android',
    config: makeConfig(undefined),
    cast: new FakeCastSender({ devices: [{ deviceId: 'tv-1', friendlyName: 'Test TV', icons: [] }] }),
    staticServer: createNodeStaticServerFactory({ address: '127.0.0.1' }),
    fs: createNodeFileSystem({
      storageRoot,
      picturesDir: path.join(storageRoot, 'Pictures'),
      temporaryDir: path.join(work, 'tmp'),
    }),
    storage: fileKeyValueStore({ dir: path.join(work, 'data') }),
    http: createNodeHttpClient(),
    thumbnails: ffmpegThumbnails({ cacheDir: path.join(work, 'thumbnails') }),
    permissions: desktopPermissions(storageRoot),
  };
  bridged = await startBridgedPorts(hostPorts, work);
});

afterAll(async () => {
  // bridged is still unset when beforeAll failed before its last step.
  await bridged?.close();
  // Open connections could hold back the close callback awaited next, so they are ended first.
  site?.closeAllConnections();
  await new Promise((resolve) => site?.close(resolve));
});

describe.each([
  ['in process', () => hostPorts],
  ['through the bridge', () => bridged.ports],
] as const)('ports %s', (_name, ports) => {
  describe('key-value store', () => keyValueStoreContract(() => ports().storage));
  describe('file system', () =>
    fileSystemContract(
      () => ports().fs,
      async () => {
        // The random suffix gives each call its own folder, so the two runs do not meet each
        // other's files.
        const folder = await mkdtemp(path.join(work, 'storage', 'fs-'));
        await mkdir(path.join(folder, 'album'));
        await writeFile(path.join(folder, 'album', 'inside.jpg'), 'jpg');
        return folder;
      },
    ));
  describe('static server', () =>
    staticServerContract(
      () => ports().staticServer,
      () => path.join(work, 'storage', 'served'),
      clipBytes,
    ));
  describe.runIf(ffmpegOnPath)('video thumbnails', () =>
    thumbnailsContract(
      () => ports().thumbnails,
      () => `file://${path.join(work, 'storage', 'clip.mp4')}`,
    ),
  );
  describe('HTTP client', () =>
    httpClientContract(
      () => ports().http,
      () => siteBase,
    ));
  describe('Cast sender', () =>
    castSenderContract(
      () => ports().cast,
      'tv-1',
      () => `${siteBase}/hello`,
    ));
});
