/*
 * Runs the bridge against a real folder tree, real loopback sockets and a fake Cast sender. The
 * setup builds the tree and starts one server, which the page and socket tests share; they reach
 * it over plain HTTP, a raw WebSocket or a connected page platform. The other tests build their
 * own dispatcher over the same ports and call it directly, so they skip the socket but still share
 * the storage and the Cast sender. Whatever a test opens or changes there has to be closed or put
 * back, since later tests see it.
 */
import { lstat, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { makeConfig } from '#/app/config';
import { FakeCastSender } from '#/casting/fakeCastSender.testkit';
import { BridgeConnection } from '#/platform/bridge/BridgeConnection';
import { connectBridgePlatform } from '#/platform/bridge/connectBridgePlatform';
import { createNodeFileSystem } from '#host/files/nodeFileSystem';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';
import { desktopPermissions } from '#host/permissions/desktopPermissions';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';
import { fileKeyValueStore } from '#host/storage/fileKeyValueStore';
import { hasFfmpeg, makeVideo } from '#host/sample/ffmpegMedia';
import { ffmpegThumbnails } from '#host/thumbnails/ffmpegThumbnails';
import { nodeSocketFactory } from '#test/bridgeHarness';

import { BridgeDispatcher, type HostPorts } from './bridgeDispatcher';
import { startBridgeServer, type BridgeServer } from './bridgeServer';

/**
 * Only the storage, Pictures and tmp folders below this one are open to the page. The folder
 * itself is not, so files placed directly in it stand for the rest of the disk.
 */
const work = path.resolve(import.meta.dirname, '../../.test-tmp/bridge');
/**
 * Awaited at module level because it.runIf reads the answer while tests are being collected,
 * before beforeAll runs.
 */
const ffmpegOnPath = await hasFfmpeg();
const storageRoot = path.join(work, 'storage');
/**
 * These are filled in by beforeAll, so a test table may read them only from inside a function. A
 * plain value in a table would be computed during collection, while they are still unset.
 */
let ports: HostPorts;
let server: BridgeServer;
let origin = '';

/**
 * Uses Node's http client because fetch would not let the test set a Host header, and would
 * resolve the encoded dots in a path before sending it. A refusal status resolves like any other
 * answer; only a connection failure rejects.
 */
function get(pathname: string, host?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: server.port, path: pathname, headers: host ? { host } : {} },
      (res) => {
        let body = '';
        // Decodes across chunk borders, so a character split between two pieces is not garbled
        // when the pieces are joined.
        res.setEncoding('utf8');
        res.on('data', (piece: string) => (body += piece));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
  });
}

/** Opens a raw WebSocket and gives the first message, or the reason it failed. */
function firstMessage(url: string, socketOrigin: string): Promise<string> {
  // Never rejects: a refused handshake resolves with text starting "error: ", so callers can match
  // both outcomes as strings. Once the promise has settled, later events change nothing.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { origin: socketOrigin });
    socket.on('message', (data: Buffer) => {
      resolve(data.toString('utf8'));
      socket.close();
    });
    socket.on('error', (error) => resolve(`error: ${error.message}`));
  });
}

beforeAll(async () => {
  // Leftovers of an earlier run must go first, because symlink and the non-recursive mkdir below
  // fail on a name that already exists. The force option covers a first run, when there is nothing
  // to delete.
  await rm(work, { recursive: true, force: true });
  await mkdir(path.join(storageRoot, 'Pictures'), { recursive: true });
  await mkdir(path.join(work, 'tmp'), { recursive: true });
  await mkdir(path.join(work, 'app'), { recursive: true });
  await writeFile(
    path.join(work, 'app', 'index.html'),
    '<!doctype html><html><head><title>t</title></head></html>',
  );
  await writeFile(path.join(storageRoot, 'photo.jpg'), 'jpeg bytes');
  // A sibling of both the app folder and the storage, so one step up from either reaches a file
  // that really exists. A refusal therefore cannot be mistaken for a missing file.
  await writeFile(path.join(work, 'secret.txt'), 'secret');
  // The link's own path lies inside the storage while its target does not, so a check on the
  // written path alone would let it through.
  await symlink(path.join(work, 'secret.txt'), path.join(storageRoot, 'escape.jpg'));
  await mkdir(path.join(work, 'outside'));
  await writeFile(path.join(work, 'outside', 'clip.mp4'), 'not for the page');
  await symlink(path.join(work, 'outside'), path.join(storageRoot, 'elsewhere'));
  // A separate link for the removal test to delete, which leaves escape.jpg in place for the tests
  // that read through it.
  await symlink(path.join(work, 'secret.txt'), path.join(storageRoot, 'Pictures', 'gone.jpg'));
  // The Cast sender is the only fake among the ports. Every dispatcher built over this object
  // subscribes to that same sender, so a session started through one is visible to the others.
  ports = {
    flavour: 'ios',
    config: makeConfig(undefined),
    cast: new FakeCastSender(),
    staticServer: createNodeStaticServerFactory({ address: '127.0.0.1' }),
    fs: createNodeFileSystem({
      storageRoot,
      picturesDir: path.join(storageRoot, 'Pictures'),
      temporaryDir: path.join(work, 'tmp'),
    }),
    storage: fileKeyValueStore({ dir: path.join(work, 'data') }),
    http: createNodeHttpClient(),
    thumbnails: ffmpegThumbnails({ cacheDir: path.join(work, 'thumbs') }),
    permissions: desktopPermissions(storageRoot),
  };
  server = await startBridgeServer({
    dispatcher: new BridgeDispatcher(ports),
    appDir: path.join(work, 'app'),
    localFileRoots: [storageRoot],
  });
  // The port is known only once the server is listening, so the origin cannot be a constant.
  origin = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  // The server is still undefined if the setup failed before starting it; the optional call keeps
  // teardown from adding a second error.
  await server?.close();
});

describe('the page', () => {
  it('is served with the run token, and only to requests addressed to loopback', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.body).toContain(`<meta name="miravel-bridge-token" content="${server.token}">`);
    // A name that resolves to 127.0.0.1 through DNS rebinding still carries its own Host header.
    expect((await get('/', 'evil.example:80')).status).toBe(421);
    // Decoded, this path is ../secret.txt, which exists beside the app folder. The 404 therefore
    // shows that the server does not climb out of it.
    expect((await get('/%2e%2e/secret.txt')).status).toBe(404);
  });

  it('shows pictures from the storage only, and only to the page', async () => {
    const photo = encodeURIComponent(path.join(storageRoot, 'photo.jpg'));
    expect(await get(`/local-file?token=${server.token}&path=${photo}`)).toEqual({
      status: 200,
      body: 'jpeg bytes',
    });
    // The path is the one just served, so only the token can account for the refusal.
    expect((await get(`/local-file?token=wrong&path=${photo}`)).status).toBe(404);
    const outside = encodeURIComponent(path.join(work, 'secret.txt'));
    expect((await get(`/local-file?token=${server.token}&path=${outside}`)).status).toBe(404);
    const link = encodeURIComponent(path.join(storageRoot, 'escape.jpg'));
    expect((await get(`/local-file?token=${server.token}&path=${link}`)).status).toBe(404);
  });
});

describe('the bridge', () => {
  // Each address and origin is a function because the server's port and token do not exist yet
  // when the table is built.
  it.each([
    ['no token', () => `ws://127.0.0.1:${server.port}/bridge`, () => origin],
    ['a wrong token', () => `ws://127.0.0.1:${server.port}/bridge?token=${'0'.repeat(64)}`, () => origin],
    [
      'another origin',
      () => `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
      () => 'http://evil.example',
    ],
    ['no origin', () => `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, () => ''],
  ])('refuses a connection with %s', async (_name, url, socketOrigin) => {
    expect(await firstMessage(url(), socketOrigin())).toMatch(/^error: Unexpected server response: 403/);
  });

  it('greets the page with what it needs to make its ports', async () => {
    const hello = JSON.parse(
      await firstMessage(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, origin),
    ) as {
      event: string;
      data: { flavour: string; paths: { storageRoot: string } };
    };
    expect(hello.event).toBe('hello');
    expect(hello.data.flavour).toBe('ios');
    expect(hello.data.paths.storageRoot).toBe(storageRoot);
  });

  it('refuses unknown methods, malformed parameters and paths outside the app folders', async () => {
    const page = await connectBridgePlatform({ origin, token: server.token }, nodeSocketFactory(origin));
    try {
      // The cast gets a name outside the known methods past the type checker, so that the
      // dispatcher has to refuse it at run time.
      await expect(page.connection.call('fs.format' as never)).rejects.toThrow('Unknown method "fs.format"');
      // Messages count parameters from one: the number 42 sits at index 1 and is reported as
      // parameter 2.
      await expect(page.connection.call('storage.setItem', 'key', 42)).rejects.toThrow(
        'storage.setItem parameter 2 must be a text',
      );
      await expect(
        page.connection.call('server.create', {
          port: 9321,
          documentRoot: '/',
          localOnly: false,
          keepAlive: false,
        }),
      ).rejects.toThrow("Path outside the app's folders: /");
      await expect(page.fs.readFile('/etc/passwd')).rejects.toThrow("Path outside the app's folders");
      // path.join folds the ".." away before the call, so the page sends the plain path of
      // secret.txt beside the storage.
      await expect(page.fs.readFile(path.join(storageRoot, '..', 'secret.txt'))).rejects.toThrow('outside');
      // The control case: the same port reads a file it may read, so the refusals above are not
      // just a file system that fails on everything.
      expect(await page.fs.readFile(path.join(storageRoot, 'photo.jpg'))).toBe('jpeg bytes');
      await expect(page.connection.call('media.play', 99)).rejects.toThrow(
        'Cast session of this media client has ended',
      );
    } finally {
      page.connection.close();
    }
  });

  it.each([
    ['reads a file through a link', 'fs.readFile', [path.join(storageRoot, 'escape.jpg')]],
    ['lists a linked folder', 'fs.readDir', [path.join(storageRoot, 'elsewhere')]],
    ['writes through a linked folder', 'fs.writeFile', [path.join(storageRoot, 'elsewhere', 'new.txt'), 'x']],
    [
      'asks whether a file past a link exists',
      'fs.exists',
      [path.join(storageRoot, 'elsewhere', 'clip.mp4')],
    ],
    [
      'makes a thumbnail of a file outside',
      'thumbnails.createThumbnail',
      [{ url: path.join(work, 'outside', 'clip.mp4'), timeStamp: 0, cacheName: 'a' }],
    ],
    [
      'makes a thumbnail through a link',
      'thumbnails.createThumbnail',
      [{ url: `file://${path.join(storageRoot, 'elsewhere', 'clip.mp4')}`, timeStamp: 0, cacheName: 'b' }],
    ],
  ])('refuses a page that %s out of the app folders', async (_case, method, params) => {
    // A fresh dispatcher is called without a socket, so the refusal seen here comes from the
    // dispatcher itself and not from the connection.
    const dispatcher = new BridgeDispatcher(ports);
    try {
      await expect(dispatcher.dispatch(method, params)).rejects.toThrow("Path outside the app's folders");
      // Matters for the write case: an error alone would not prove that nothing was created behind
      // the link before the call failed.
      await expect(readFile(path.join(work, 'outside', 'new.txt'))).rejects.toThrow('ENOENT');
    } finally {
      await dispatcher.close();
    }
  });

  it.runIf(ffmpegOnPath)(
    'makes a thumbnail of a video in the storage, from the file it checked',
    async () => {
      const video = path.join(storageRoot, 'Pictures', 'clip.mp4');
      await makeVideo(video, 1);
      const dispatcher = new BridgeDispatcher(ports);
      try {
        const made = (await dispatcher.dispatch('thumbnails.createThumbnail', [
          { url: `file://${video}`, timeStamp: 0, cacheName: 'clip' },
        ])) as { path: string };
        // A JPEG file begins with these three bytes, so this shows that a picture was made without
        // depending on its exact contents.
        expect((await readFile(made.path)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      } finally {
        await dispatcher.close();
        await rm(video, { force: true });
      }
    },
  );

  it('removes a link that leads out of the folders, never what it points to', async () => {
    const dispatcher = new BridgeDispatcher(ports);
    try {
      await dispatcher.dispatch('fs.unlink', [path.join(storageRoot, 'Pictures', 'gone.jpg')]);
      // lstat looks at the link itself. A call that follows links would also report ENOENT if the
      // target had been deleted and the link left behind.
      await expect(lstat(path.join(storageRoot, 'Pictures', 'gone.jpg'))).rejects.toThrow('ENOENT');
      expect(await readFile(path.join(work, 'secret.txt'), 'utf8')).toBe('secret');
      // A new file in a folder of the app is still written where it was asked.
      await dispatcher.dispatch('fs.writeFile', [path.join(storageRoot, 'Pictures', 'new.txt'), 'y']);
      expect(await readFile(path.join(storageRoot, 'Pictures', 'new.txt'), 'utf8')).toBe('y');
    } finally {
      await dispatcher.close();
    }
  });

  // Every plain object inherits these names, so a validator that looked them up carelessly among
  // its known fields would find something and accept them. Validation runs before the handler, so
  // no media client or server is needed here.
  it.each([
    ['media.seek', [1, { position: 3, toString: 'x' }], 'media.seek parameter 2.toString'],
    ['storage.multiUpdate', [{ set: [], constructor: {} }], 'storage.multiUpdate parameter 1.constructor'],
    [
      'server.create',
      [{ port: 1, documentRoot: storageRoot, localOnly: true, keepAlive: false, hasOwnProperty: 1 }],
      'server.create parameter 1.hasOwnProperty',
    ],
  ])('refuses %s with a key that objects inherit', async (method, params, where) => {
    const dispatcher = new BridgeDispatcher(ports);
    try {
      await expect(dispatcher.dispatch(method, params)).rejects.toThrow(`${where} must be absent`);
    } finally {
      await dispatcher.close();
    }
  });

  it('gives the media server the host-chosen port, so hosts can run side by side', async () => {
    // Zero is a real choice here: the dispatcher falls back to the page's port only when mediaPort
    // is null or undefined. Listening on port 0 makes the system pick a free one, so the 9321
    // asked for below is not used.
    const dispatcher = new BridgeDispatcher({ ...ports, mediaPort: 0 });
    const id = await dispatcher.dispatch('server.create', [
      { port: 9321, documentRoot: storageRoot, localOnly: true, keepAlive: false },
    ]);
    const url = String(await dispatcher.dispatch('server.start', [id]));
    try {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(url).not.toMatch(/:9321$/);
      expect(await (await fetch(`${url}/photo.jpg`)).text()).toBe('jpeg bytes');
    } finally {
      // Stopping leaves the handle in the dispatcher's map, so close() stops the same server a
      // second time.
      await dispatcher.dispatch('server.stop', [id]);
      await dispatcher.close();
    }
  });

  it('hands a reloaded page the media server its first load started', async () => {
    const dispatcher = new BridgeDispatcher({ ...ports, mediaPort: 0 });
    const options = { port: 9321, documentRoot: storageRoot, localOnly: true, keepAlive: false };
    const first = await dispatcher.dispatch('server.create', [options]);
    const url = await dispatcher.dispatch('server.start', [first]);
    try {
      // The dispatcher keys servers by effective port, document root, localOnly and keepAlive.
      // Both requests give the key [0, storageRoot, true, false], so the second gets the first id
      // and creates nothing.
      const reloaded = await dispatcher.dispatch('server.create', [options]);
      expect(reloaded).toBe(first);
      // With port 0, a second server would have to listen on a different port while the first
      // holds its own. An equal address therefore means the same server answered.
      expect(await dispatcher.dispatch('server.start', [reloaded])).toBe(url);
    } finally {
      await dispatcher.dispatch('server.stop', [first]);
      await dispatcher.close();
    }
  });

  it('pushes the same Cast events to every open page', async () => {
    const first = await connectBridgePlatform({ origin, token: server.token }, nodeSocketFactory(origin));
    const second = await connectBridgePlatform({ origin, token: server.token }, nodeSocketFactory(origin));
    try {
      // Both pages listen before the session starts, so neither can miss the change. States other
      // than connected are passed over.
      const seen = [first, second].map(
        (page) =>
          new Promise<string>((resolve) =>
            page.cast.onCastStateChanged((state) => state === 'connected' && resolve(state)),
          ),
      );
      await first.cast.startSession('tv-1');
      expect(await Promise.all(seen)).toEqual(['connected', 'connected']);
      expect(second.cast.getRemoteMediaClient()).not.toBeNull();
      // The sender outlives this test, so the session is ended here rather than left for later
      // dispatchers to pick up.
      await first.cast.endSession(true);
    } finally {
      first.connection.close();
      second.connection.close();
    }
  });

  it('says the host is gone when it does not come back, and fails calls at once meanwhile', async () => {
    // Has its own server because the test shuts it down, and the shared one must stay up.
    const other = await startBridgeServer({
      dispatcher: new BridgeDispatcher(ports),
      appDir: path.join(work, 'app'),
      localFileRoots: [],
    });
    const otherOrigin = `http://127.0.0.1:${other.port}`;
    const url = `ws://127.0.0.1:${other.port}/bridge?token=${other.token}`;
    const { connection } = await BridgeConnection.connect(url, nodeSocketFactory(otherOrigin), [20, 20]);
    const states: string[] = [];
    const reached = (wanted: string) =>
      new Promise<void>((resolve) => connection.onState((state) => state === wanted && resolve()));
    connection.onState((state) => states.push(state));
    // Both waits are set up before the server closes; a listener added afterwards could miss a
    // state that had already passed.
    const reconnecting = reached('reconnecting');
    const gone = reached('gone');
    await other.close();
    await reconnecting;
    // Falls between the two states on purpose: the call has to fail while the connection is still
    // trying, not wait for a host that may never return.
    await expect(connection.call('storage.getItem', 'x')).rejects.toThrow('not connected');
    await gone;
    // The exact list also rules out a repeated state or a brief return to connected.
    expect(states).toEqual(['reconnecting', 'gone']);
  });
});
