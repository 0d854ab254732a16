/*
 * Exercises uploads and scaled pictures through a real bridge server, with the file name rule
 * tested on its own beside them. Setup makes a scratch folder with separate places for uploads,
 * shared pictures and scaled copies, then starts the server and records its origin. The tests send
 * requests as the page would and look at both the answer and the folders, because a refused or
 * broken upload must leave no file. They share these folders and run in order, so some compare
 * with a listing taken beforehand or use a picture from an earlier test.
 */
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeConfig } from '#/app/config';
import { FakeCastSender } from '#/casting/fakeCastSender.testkit';
import type { PickedFile } from '#/platform/Pickers';
import { createNodeFileSystem } from '#host/files/nodeFileSystem';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';
import { desktopPermissions } from '#host/permissions/desktopPermissions';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';
import { fileKeyValueStore } from '#host/storage/fileKeyValueStore';
import { ffmpegThumbnails } from '#host/thumbnails/ffmpegThumbnails';

import { BridgeDispatcher } from './bridgeDispatcher';
import { startBridgeServer, type BridgeServer } from './bridgeServer';
import { safeFileName } from './safeFileName';

const work = path.resolve(import.meta.dirname, '../../.test-tmp/upload');
const temporary = path.join(work, 'tmp');
const storageRoot = path.join(work, 'storage');
/**
 * Lies outside the shared folders and holds nothing but scaled copies, so counting its entries
 * counts the copies made. The first scaling creates it.
 */
const pictureCache = path.join(work, 'pictures');
let server: BridgeServer;
let origin = '';

/**
 * The default token is read at call time, when the server already exists. Given headers are spread
 * last, so a test can replace the origin or the content type.
 */
function upload(name: string, body: BodyInit, headers: Record<string, string> = {}, token = server.token) {
  return fetch(`${origin}/upload?token=${encodeURIComponent(token)}&name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { origin, 'content-type': 'image/jpeg', ...headers },
    body,
    duplex: 'half',
  } as RequestInit);
}

beforeAll(async () => {
  await rm(work, { recursive: true, force: true });
  await mkdir(temporary, { recursive: true });
  await mkdir(storageRoot, { recursive: true });
  await mkdir(path.join(work, 'app'), { recursive: true });
  await writeFile(path.join(work, 'app', 'index.html'), '<!doctype html><html><head></head></html>');
  const ports = {
    flavour: 'ios' as const,
    config: makeConfig(undefined),
    cast: new FakeCastSender(),
    staticServer: createNodeStaticServerFactory({ address: '127.0.0.1' }),
    fs: createNodeFileSystem({ storageRoot, picturesDir: storageRoot, temporaryDir: temporary }),
    storage: fileKeyValueStore({ dir: path.join(work, 'data') }),
    http: createNodeHttpClient(),
    thumbnails: ffmpegThumbnails({ cacheDir: path.join(work, 'thumbs') }),
    permissions: desktopPermissions(storageRoot),
  };
  // The upload folder is among the shared roots as well, so an uploaded picture can be shown
  // through the local-file route.
  server = await startBridgeServer({
    dispatcher: new BridgeDispatcher(ports),
    appDir: path.join(work, 'app'),
    localFileRoots: [storageRoot, temporary],
    uploadDir: temporary,
    pictureCacheDir: pictureCache,
  });
  // Node's fetch sends no Origin of its own; the page's is given by hand.
  origin = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  // The server is still undefined if the setup failed before starting it.
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

describe('safeFileName', () => {
  // The last row is 252 + 4 = 256 bytes, one more than the 255 allowed. Names with spaces, quotes,
  // angle brackets or emoji pass unchanged, since the rule refuses and does not rewrite.
  it.each([
    ['IMG_0001.JPG', 'IMG_0001.JPG'],
    ['city <night> & "more".jpg', 'city <night> & "more".jpg'],
    ['été 🌅.jpg', 'été 🌅.jpg'],
    ['', null],
    ['.', null],
    ['..', null],
    ['../up.jpg', null],
    ['a/b.jpg', null],
    ['a\\b.jpg', null],
    ['nul\0.jpg', null],
    ['line\nbreak.jpg', null],
    [`${'x'.repeat(252)}.jpg`, null],
  ])('%j → %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('the upload route', () => {
  it('streams a picked file into the temporary folder under its own name and answers as a picker does', async () => {
    // 3 MiB, or 3,145,728 bytes, so the body does not fit in a single chunk.
    const bytes = Buffer.alloc(3 * 1024 * 1024, 7);
    const response = await upload('IMG 0001 #1.JPG', bytes);
    expect(response.status).toBe(200);
    const picked = (await response.json()) as PickedFile;
    const file = path.join(temporary, 'IMG 0001 #1.JPG');
    // The folder is encoded segment by segment to keep its slashes. In the name the # has to
    // become %23, or it would start a URL fragment and cut the path short.
    expect(picked).toEqual({
      uri: `file://${temporary.split('/').map(encodeURIComponent).join('/')}/IMG%200001%20%231.JPG`,
      fileName: 'IMG 0001 #1.JPG',
      type: 'image/jpeg',
      fileSize: bytes.length,
    });
    // Decoding the address must lead back to the very file on disk.
    expect(fileURLToPath(picked.uri)).toBe(file);
    expect((await readFile(file)).equals(bytes)).toBe(true);
    // No partial file stays behind.
    expect(await readdir(temporary)).toEqual(['IMG 0001 #1.JPG']);
  });

  // Each request is wrapped in a function because the table is built before beforeAll runs, when
  // the origin and the token do not exist yet.
  it.each([
    ['a wrong token', () => upload('x.jpg', 'x', {}, 'nope'), 403],
    ['another origin', () => upload('x.jpg', 'x', { origin: 'http://evil.example' }), 403],
    ['no origin', () => upload('x.jpg', 'x', { origin: '' }), 403],
    ['a name with a path', () => upload('../x.jpg', 'x'), 400],
    ['a name that is ".."', () => upload('..', 'x'), 400],
    ['GET', () => fetch(`${origin}/upload?token=${server.token}&name=x.jpg`, { headers: { origin } }), 405],
  ])('refuses %s and writes nothing', async (_case, send, status) => {
    // The file from the test before is still there, so the folder is compared with its earlier
    // listing and not with an empty one.
    const before = await readdir(temporary);
    expect((await send()).status).toBe(status);
    expect(await readdir(temporary)).toEqual(before);
    // The place where ../x.jpg would land, one level above the upload folder.
    expect(await readdir(work)).not.toContain('x.jpg');
  });

  it('leaves nothing behind when the page goes away mid-upload', async () => {
    const before = await readdir(temporary);
    // A raw request can be left half sent: it announces 1 MiB and writes 64 KiB, so the server
    // keeps waiting for the rest.
    const req = http.request({
      host: '127.0.0.1',
      port: server.port,
      method: 'POST',
      path: `/upload?token=${server.token}&name=cut.jpg`,
      headers: { origin, 'content-length': String(1024 * 1024) },
    });
    // Destroying the request may raise an error on it, and an error event without a listener would
    // be thrown.
    req.on('error', () => undefined);
    req.write(Buffer.alloc(64 * 1024));
    // The body is on its way into a hidden partial file, which never carries the picked name.
    await expect
      .poll(async () => (await readdir(temporary)).filter((name) => name.startsWith('.upload-')))
      .toHaveLength(1);
    expect(await readdir(temporary)).not.toContain('cut.jpg');
    req.destroy();
    // The server notices the lost connection and tidies up in its own time, so the folder is
    // polled until it matches.
    await expect.poll(() => readdir(temporary)).toEqual(before);
  });

  it('takes an unusable content type as octet-stream', async () => {
    const response = await upload('song.mp3', 'la', { 'content-type': 'not a type' });
    expect(((await response.json()) as PickedFile).type).toBe('application/octet-stream');
  });
});

describe('pictures at a size', () => {
  it('scales a picture down to fit the size, never up, and keeps the copy for the next request', async () => {
    const file = path.join(storageRoot, 'wide.jpg');
    await sharp({ create: { width: 1200, height: 600, channels: 3, background: '#2563eb' } })
      .jpeg()
      .toFile(file);
    // Asks for the same file at a given size, so the size is the one thing that differs between
    // the requests.
    const at = (size: string) =>
      fetch(`${origin}/local-file?token=${server.token}&path=${encodeURIComponent(file)}&size=${size}`);

    const small = await at('128');
    expect(small.headers.get('content-type')).toBe('image/webp');
    const meta = await sharp(Buffer.from(await small.arrayBuffer())).metadata();
    // The longer side is brought to 128 and the ratio of 2 to 1 is kept: 600 × 128 / 1200 = 64.
    expect([meta.width, meta.height]).toEqual([128, 64]);
    expect(await readdir(pictureCache)).toHaveLength(1);

    const big = await sharp(Buffer.from(await (await at('2048')).arrayBuffer())).metadata();
    // 2048 is more than the picture has, so it keeps its own measures, though it is still stored
    // as a copy for that size.
    expect([big.width, big.height]).toEqual([1200, 600]);
    expect((await at('128')).status).toBe(200);
    // Two copies after three requests: one for 128, one for 2048, and the repeated 128 found the
    // first again.
    expect(await readdir(pictureCache)).toHaveLength(2);
  });

  // 0 is made of digits but lies below the minimum of 16; 99999 has five digits where at most four
  // are taken; the others are not plain digits. The picture exists from the test above, so it is
  // the size that is refused.
  it.each(['0', '-5', '12.5', '99999', 'big'])('refuses the size %j', async (size) => {
    const file = path.join(storageRoot, 'wide.jpg');
    const response = await fetch(
      `${origin}/local-file?token=${server.token}&path=${encodeURIComponent(file)}&size=${size}`,
    );
    expect(response.status).toBe(404);
  });

  // Scaling throws on this content, and serveResized then falls back to sending the original file,
  // so the page gets a 200 with the untouched bytes.
  it('gives a file the scaler cannot read as it is', async () => {
    const file = path.join(storageRoot, 'broken.jpg');
    await writeFile(file, 'not a picture');
    const response = await fetch(
      `${origin}/local-file?token=${server.token}&path=${encodeURIComponent(file)}&size=128`,
    );
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('not a picture');
  });
});
