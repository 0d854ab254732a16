import http from 'node:http';
import { expect, it } from 'vitest';

import type { StaticServerFactory } from '#/platform/StaticServer';

type Reply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

function get(
  url: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * `root()` is a folder holding `clip.mp4` with the bytes of `clipBytes` and `Sub Folder/a b.jpg`, beside an
 * `outside.txt` that says "outside the root"; the server must serve the first over HTTP with byte ranges (a
 * receiver seeks with them) and never the last.
 */
export function staticServerContract(
  factory: () => StaticServerFactory,
  root: () => string,
  clipBytes: Buffer,
): void {
  it('serves files below its root, whole, in byte ranges and by escaped names', async () => {
    const server = factory().create({ port: 0, documentRoot: root(), localOnly: true, keepAlive: true });
    const base = await server.start();
    try {
      expect(base).toMatch(/^http:\/\/[^/]+:\d+$/);
      expect(await server.isRunning()).toBe(true);
      const whole = await get(`${base}/clip.mp4`);
      expect(whole.status).toBe(200);
      expect(whole.body.equals(clipBytes)).toBe(true);
      const range = await get(`${base}/clip.mp4`, { headers: { range: 'bytes=10-19' } });
      expect(range.status).toBe(206);
      expect(range.headers['content-range']).toBe(`bytes 10-19/${clipBytes.length}`);
      expect(range.body.equals(clipBytes.subarray(10, 20))).toBe(true);
      const tail = await get(`${base}/clip.mp4`, { headers: { range: 'bytes=-5' } });
      expect(tail.body.equals(clipBytes.subarray(-5))).toBe(true);
      expect((await get(`${base}/Sub%20Folder/a%20b.jpg`)).status).toBe(200);
      expect((await get(`${base}/missing.mp4`)).status).toBe(404);
      for (const outside of [
        '/..%2foutside.txt',
        '/%2e%2e/outside.txt',
        '/Sub%20Folder/..%2f..%2foutside.txt',
      ]) {
        const escape = await get(`${base}${outside}`);
        expect(escape.status).not.toBe(200);
        expect(escape.body.toString()).not.toContain('outside the root');
      }
    } finally {
      await server.stop();
    }
  });

  it('stops listening when stopped, and starts again', async () => {
    const server = factory().create({ port: 0, documentRoot: root(), localOnly: true, keepAlive: true });
    const base = await server.start();
    await server.stop();
    expect(await server.isRunning()).toBe(false);
    await expect(get(`${base}/clip.mp4`)).rejects.toThrow();
    const again = await server.start();
    try {
      expect((await get(`${again}/clip.mp4`)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it('refuses to start on a folder that is not there', async () => {
    const server = factory().create({
      port: 0,
      documentRoot: `${root()}/no-such-folder`,
      localOnly: true,
      keepAlive: true,
    });
    await expect(server.start()).rejects.toThrow();
    expect(await server.isRunning()).toBe(false);
  });
}
