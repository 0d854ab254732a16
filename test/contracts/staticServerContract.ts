/*
 * Holds a static file server to its contract by starting it on a real folder and reading the
 * replies over plain HTTP. Each test creates its own server on port 0, takes the base address from
 * start() and builds its requests on that. The subtitle test also writes files into the root and
 * its parent folder, so the root must be writable and may already hold them from an earlier run.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { expect, it } from 'vitest';

import type { StaticServerFactory } from '#/platform/StaticServer';

type Reply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * Resolves whatever the status, so a 404 is a reply to check, and rejects when the request or the
 * response fails. Redirects are not followed, and the body stays raw bytes so that it can be
 * compared with the file.
 */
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
      // The address ends at the port with no slash, since the paths below bring their own.
      expect(base).toMatch(/^http:\/\/[^/]+:\d+$/);
      expect(await server.isRunning()).toBe(true);
      const whole = await get(`${base}/clip.mp4`);
      expect(whole.status).toBe(200);
      expect(whole.body.equals(clipBytes)).toBe(true);
      const range = await get(`${base}/clip.mp4`, { headers: { range: 'bytes=10-19' } });
      expect(range.status).toBe(206);
      expect(range.headers['content-range']).toBe(`bytes 10-19/${clipBytes.length}`);
      // Both ends of an HTTP range count, while the end of subarray does not: bytes 10-19 are ten
      // bytes, subarray(10, 20).
      expect(range.body.equals(clipBytes.subarray(10, 20))).toBe(true);
      // A range without a start asks for the last bytes: for a clip of 4096 bytes, -5 means 4091
      // to 4095.
      const tail = await get(`${base}/clip.mp4`, { headers: { range: 'bytes=-5' } });
      expect(tail.body.equals(clipBytes.subarray(-5))).toBe(true);
      expect((await get(`${base}/Sub%20Folder/a%20b.jpg`)).status).toBe(200);
      expect((await get(`${base}/missing.mp4`)).status).toBe(404);
      // An escaped slash keeps ..%2f inside one segment, which URL parsing on the client leaves
      // alone, so the dots reach the server.
      for (const outside of [
        '/..%2foutside.txt',
        '/%2e%2e/outside.txt',
        '/Sub%20Folder/..%2f..%2foutside.txt',
      ]) {
        const escape = await get(`${base}${outside}`);
        // The contract leaves the refusing status open; the body is checked too, so an error reply
        // may not leak the text either.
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
    // A reply of any status would resolve, so rejection shows that nothing answers on the old
    // port.
    await expect(get(`${base}/clip.mp4`)).rejects.toThrow();
    // With port 0 the second start may get another port, so its own address is used from here.
    const again = await server.start();
    try {
      expect((await get(`${again}/clip.mp4`)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it('serves a subtitle file as UTF-8 WebVTT readable from any origin, and nothing else so', async () => {
    const folder = path.join(root(), 'Films Été');
    await mkdir(folder, { recursive: true });
    // Windows-1252, as subtitle editors on Western systems write it: é is 0xE9, the quotes 0x93 and 0x94.
    const srt = '1\r\n00:00:01,000 --> 00:00:02,500\r\n\x93Café déjà vu\x94\r\n';
    // latin1 writes each of these characters as the single byte of its code, é as 0xE9, which
    // gives the Windows-1252 file; UTF-8 would write two bytes for it.
    await writeFile(path.join(folder, 'Été.srt'), Buffer.from(srt, 'latin1'));
    await writeFile(
      path.join(folder, 'Été.vtt'),
      '\uFEFFWEBVTT\n\n00:00:03.000 --> 00:00:04.000\nÀ bientôt\n',
    );
    await writeFile(path.join(folder, 'notes.srt'), 'not subtitles at all, and no timing');
    const server = factory().create({ port: 0, documentRoot: root(), localOnly: true, keepAlive: true });
    const base = await server.start();
    try {
      // serveSubtitles gives an unescaped path. Each segment is encoded on its own so the slashes
      // survive: "Films Été" becomes Films%20%C3%89t%C3%A9.
      const address = async (file: string) =>
        base + (await server.serveSubtitles(file)).split('/').map(encodeURIComponent).join('/');
      const converted = await get(await address('/Films Été/Été.srt'));
      expect(converted.status).toBe(200);
      expect(converted.headers['content-type']).toMatch(/^text\/vtt; ?charset=utf-8$/i);
      expect(converted.headers['access-control-allow-origin']).toBe('*');
      // The cue number is gone, the decimal commas are points, CRLF is LF, and bytes 0x93 and 0x94
      // have become curly quotes.
      expect(converted.body.toString('utf8')).toBe(
        'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\n\u201cCafé déjà vu\u201d\n',
      );
      const vtt = await get(await address('/Films Été/Été.vtt'));
      // The byte order mark written at the head of the file must not be served.
      expect(vtt.body.toString('utf8')).toBe('WEBVTT\n\n00:00:03.000 --> 00:00:04.000\nÀ bientôt\n');
      await expect(server.serveSubtitles('/clip.mp4')).rejects.toThrow();
      await expect(server.serveSubtitles('/../outside.srt')).rejects.toThrow();
      await writeFile(path.join(path.dirname(root()), 'outside.srt'), srt);
      for (const outside of [
        '/.miravel-subtitles/..%2foutside.srt',
        '/.miravel-subtitles/%2e%2e/outside.srt',
      ]) {
        const escape = await get(`${base}${outside}`);
        expect(escape.status).not.toBe(200);
        // These two letters are plain ASCII, so they would show whether the file leaked as it is
        // or converted.
        expect(escape.body.toString()).not.toContain('vu');
      }
      // Files served as they are carry no permission for other origins.
      const plain = await get(`${base}/clip.mp4`);
      expect(plain.headers['access-control-allow-origin']).toBeUndefined();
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
    // create() has to accept the missing folder; the failure belongs to start(), which must leave
    // the server not running.
    await expect(server.start()).rejects.toThrow();
    expect(await server.isRunning()).toBe(false);
  });
}
