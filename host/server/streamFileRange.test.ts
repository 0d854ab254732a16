/*
 * Streams ranges of a file of random bytes through a real loopback HTTP server and compares what a
 * client receives with the same slice in memory. The request path chooses the range, and its
 * length is announced without checking the file, so a range past the end forces a response that
 * cannot be completed. The tests share one server and the process-wide stream and buffer counters,
 * so they depend on those counters draining to zero.
 */
import { randomBytes } from 'node:crypto';
import { openSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { readBufferBytesInUse, streamFileRange, streamsInProgress } from './streamFileRange';

const fixture = path.resolve('.test-tmp/server', `stream-${process.pid}-${Date.now()}`);
const file = path.join(fixture, 'clip.mp4');
/**
 * Twelve full 256 KiB read buffers plus a 17-byte tail, so a whole-file stream ends on a partly
 * filled buffer.
 */
const content = randomBytes(3 * 1024 * 1024 + 17);

let server: http.Server;
let baseUrl: string;

/** Each request names what to send: `/START/LENGTH`, announced as LENGTH bytes whatever the file holds. */
function handler(req: http.IncomingMessage, res: http.ServerResponse): void {
  const [, start, length] = (req.url ?? '').split('/').map(Number);
  res.setHeader('Content-Length', length);
  // streamFileRange takes over the descriptor and closes it, so nothing is closed here.
  streamFileRange(openSync(file, 'r'), res, start, length);
}

/**
 * Never rejects: a broken response resolves to 'cut', and whichever event settles the promise
 * first wins.
 */
function fetchRange(start: number, length: number): Promise<Buffer | 'cut'> {
  return new Promise((resolve) => {
    http
      .get(`${baseUrl}/${start}/${length}`, { agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(Buffer.concat(chunks)));
        res.on('error', () => resolve('cut'));
        res.on('aborted', () => resolve('cut'));
      })
      .on('error', () => resolve('cut'));
  });
}

/**
 * Needs Linux's /proc. The descriptor readdir itself opens may be counted, so compare counts, not
 * absolute values.
 */
const openFds = () => readdir('/proc/self/fd').then((fds) => fds.length);

beforeAll(async () => {
  await mkdir(fixture, { recursive: true });
  await writeFile(file, content);
  server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(fixture, { recursive: true, force: true });
});

describe('streamFileRange', () => {
  it('sends exact bytes alone and among many, the first chunk read here or in the pool', async () => {
    const cases: [number, number][] = [
      [0, content.length],
      [5, 256 * 1024 + 1],
      [content.length - 300 * 1024, 300 * 1024],
    ];
    for (const [start, length] of cases) {
      const reply = await fetchRange(start, length);
      expect(reply !== 'cut' && reply.equals(content.subarray(start, start + length))).toBe(true);
    }
    // The last range ends at 2,200,003 + 700,000 = 2,900,003, still inside the file.
    const together = Array.from({ length: 12 }, (_, i) => [i * 200_000 + 3, 700_000] as const);
    const replies = await Promise.all(together.map(([start, length]) => fetchRange(start, length)));
    replies.forEach((reply, i) => {
      const [start, length] = together[i];
      expect(reply !== 'cut' && reply.equals(content.subarray(start, start + length))).toBe(true);
    });
    await vi.waitFor(() => expect(streamsInProgress()).toBe(0));
  });

  it('cuts a response whose file is shorter than announced, at the first read or later, and frees all', async () => {
    const before = await openFds();
    // The first chunk itself comes up short; then one that fails only after several chunks.
    for (const [start, length] of [
      [content.length - 1000, 5000],
      [0, content.length + 4096],
    ]) {
      // The first range finds 1000 of 5000 bytes; the second fails in its last chunk, which wants
      // 4113 bytes and finds 17.
      expect(await fetchRange(start, length)).toBe('cut');
    }
    // Polled because the descriptor is closed asynchronously, possibly after the client has seen
    // the cut.
    await vi.waitFor(async () => {
      expect(streamsInProgress()).toBe(0);
      expect(readBufferBytesInUse()).toBe(0);
      expect(await openFds()).toBeLessThanOrEqual(before);
    });
    // Nothing stuck: the next lone response still streams whole.
    const next = await fetchRange(1, 400_000);
    expect(next !== 'cut' && next.equals(content.subarray(1, 400_001))).toBe(true);
  });
});
