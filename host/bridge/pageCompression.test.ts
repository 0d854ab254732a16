/*
 * Starts a real bridge server on a free port over a small app folder and checks how its answers
 * are compressed and cached. The setup writes a page, a script and a picture, then builds the
 * dispatcher and the server that the tests share. Requests go through a plain HTTP client that
 * leaves bodies encoded, so headers and raw bytes can be checked before decoding.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeConfig } from '#/app/config';
import { FakeCastSender } from '#/casting/fakeCastSender.testkit';
import { createNodeFileSystem } from '#host/files/nodeFileSystem';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';
import { desktopPermissions } from '#host/permissions/desktopPermissions';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';
import { fileKeyValueStore } from '#host/storage/fileKeyValueStore';
import { ffmpegThumbnails } from '#host/thumbnails/ffmpegThumbnails';

import { BridgeDispatcher } from './bridgeDispatcher';
import { startBridgeServer, type BridgeServer } from './bridgeServer';

const work = path.resolve(import.meta.dirname, '../../.test-tmp/bridge-compression');
const storageRoot = path.join(work, 'storage');
/**
 * About 47,000 characters of repetitive text, so that either coding shrinks it well.
 */
const script = `export const app = ${JSON.stringify(Array.from({ length: 4000 }, (_, i) => `item ${i}`))};\n`;
let server: BridgeServer;
let dispatcher: BridgeDispatcher;

type Reply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * Uses node:http because fetch would decode the body by itself and hide what was sent. Without
 * acceptEncoding the header is left out altogether, which is a case of its own in the table.
 */
function get(pathname: string, acceptEncoding?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Must name a host the server allows, with its port, or the answer is 421.
    const headers: Record<string, string> = { host: `127.0.0.1:${server.port}` };
    if (acceptEncoding !== undefined) {
      headers['accept-encoding'] = acceptEncoding;
    }
    http
      .get({ host: '127.0.0.1', port: server.port, path: pathname, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  const body =
    encoding === 'br'
      ? brotliDecompressSync(reply.body)
      : encoding === 'gzip'
        ? gunzipSync(reply.body)
        : reply.body;
  return body.toString('utf8');
}

beforeAll(async () => {
  // Clears what an interrupted earlier run may have left.
  await rm(work, { recursive: true, force: true });
  await mkdir(path.join(work, 'app', 'assets'), { recursive: true });
  await mkdir(path.join(storageRoot, 'Pictures'), { recursive: true });
  await writeFile(
    path.join(work, 'app', 'index.html'),
    '<!doctype html><html><head></head><body></body></html>',
  );
  await writeFile(path.join(work, 'app', 'assets', 'index-3f9a1c.js'), script);
  // Not a real PNG: the extension alone sets the type. Equal bytes would compress very well, so
  // getting them back unchanged shows that the type was what ruled compression out.
  await writeFile(path.join(work, 'app', 'assets', 'logo-77aa.png'), Buffer.alloc(2048, 7));
  dispatcher = new BridgeDispatcher({
    flavour: 'android',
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
  });
  server = await startBridgeServer({
    dispatcher,
    appDir: path.join(work, 'app'),
    localFileRoots: [storageRoot],
  });
});

afterAll(async () => {
  // The server does not close the dispatcher it was given, so both are closed here, before their
  // folder goes.
  await dispatcher.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
});

describe('bridge server: the page compressed and cached', () => {
  // Traced through chooseEncoding: br;q=0 stores 0 for br, which is not above 0, so gzip at 0.5 is
  // taken. A lone * stands in for br, which is asked first. With identity neither coding is named
  // and there is no *, so the script goes out plain.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])(
    'with Accept-Encoding %s sends the script as %s, the same bytes once decoded',
    async (accept, encoding) => {
      const reply = await get('/assets/index-3f9a1c.js', accept);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // The length must be that of the bytes sent, not of the file on disk.
      expect(reply.headers['content-length']).toBe(String(reply.body.length));
      // Expected on the plain answers too, since a cache has to keep the variants apart.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decoded(reply)).toBe(script);
      if (encoding) {
        // A third of the script is roughly 15,600 bytes.
        expect(reply.body.length).toBeLessThan(script.length / 3);
      }
    },
  );

  // The page takes another path than the script: it is compressed per request, after the token is
  // put in, so the token must show up in the decoded text.
  it('compresses the page with its token, and never the pictures', async () => {
    const page = await get('/', 'gzip, br');
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(decoded(page)).toContain(server.token);
    const picture = await get('/assets/logo-77aa.png', 'gzip, br');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.equals(Buffer.alloc(2048, 7))).toBe(true);
  });
});
