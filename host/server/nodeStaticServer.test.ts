/*
 * Runs the static file server over a folder tree built for the run and checks its replies over
 * real connections. One server on a free port is shared by most tests: beforeAll builds the tree
 * and starts it, afterAll stops it and deletes the tree. The get helper goes through a parsed URL
 * to that server, while rawRequest takes a port and a bare target, for requests a URL would
 * rewrite. The lifecycle tests create servers of their own over the same tree and must stop them
 * themselves.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, symlink, truncate, unlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { hostname } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { StaticServerHandle } from '#/platform/StaticServer';
import { createNodeStaticServerFactory, ServerStartError } from './nodeStaticServer';
import { rawRequest } from './rawHttp.testkit';
import { readBufferBytesInUse } from './streamFileRange';

/**
 * The process id and the time keep parallel or repeated runs from sharing a tree.
 */
const fixture = path.resolve('.test-tmp/server', `static-${process.pid}-${Date.now()}`);
/**
 * The served root is one level below the fixture, so the secret files beside it are on the same
 * disk but outside what may be served.
 */
const root = path.join(fixture, 'root');
/**
 * A text that occurs in no served file, so finding it in a reply proves that a request got out of
 * the root.
 */
const SECRET = 'SECRET-OUTSIDE-THE-ROOT';
/**
 * Random bytes, so a range cut at the wrong offset does not compare equal by chance. The length is
 * 65536, which the range cases below count on.
 */
const media = randomBytes(64 * 1024);
/**
 * Large enough that a download takes many reads and is still running when a test disconnects,
 * deletes or truncates.
 */
const big = randomBytes(24 * 1024 * 1024);
/**
 * Holds all five characters that the listing has to escape.
 */
const HOSTILE = '<img src=x onerror=alert(1)>&"\'.jpg';
/**
 * The name contains a single backslash, an ordinary character in a POSIX file name and not a
 * separator.
 */
const BACKSLASHED = 'clip \\ one.mp4';

let server: StaticServerHandle;
let baseUrl: string;
let port: number;

type Reply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * Resolves for any HTTP status and rejects only when the connection or the response fails. Without
 * an agent each call opens its own connection, so no test inherits a pooled one. Redirects are not
 * followed.
 */
function get(target: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${baseUrl}${target}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Starts a download of the big file and hands over the response once the first bytes arrived. */
function startBigDownload(): Promise<{ req: http.ClientRequest; res: http.IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${baseUrl}/big.mp4`, { agent: false }, (res) => {
      // The body is left unread, so the response is still under way when the caller receives it.
      res.pause();
      res.once('readable', () => resolve({ req, res }));
    });
    // Also catches the error that destroying the request may raise later; by then the promise is
    // settled and the rejection has no effect.
    req.on('error', reject);
  });
}

/**
 * Relies on Linux's /proc. The shared server runs in this process, so its open files and sockets
 * are counted, as are the client's. The descriptor used to read the directory is in every count
 * and cancels out in comparisons.
 */
function openFdCount(): Promise<number> {
  return readdir('/proc/self/fd').then((fds) => fds.length);
}

// The tree is complete before the server starts, since start rejects when the document root is
// missing.
beforeAll(async () => {
  await mkdir(path.join(root, 'sub', 'deeper'), { recursive: true });
  await mkdir(path.join(fixture, 'outside'), { recursive: true });
  await writeFile(path.join(fixture, 'secret.txt'), SECRET);
  await writeFile(path.join(fixture, 'outside', 'secret.txt'), SECRET);
  await writeFile(path.join(root, 'video.mp4'), media);
  await writeFile(path.join(root, 'big.mp4'), big);
  await writeFile(path.join(root, 'a b#c.mp3'), 'spaces and hash');
  await writeFile(path.join(root, 'empty.mp3'), '');
  await writeFile(path.join(root, HOSTILE), 'hostile');
  await writeFile(path.join(root, BACKSLASHED), 'backslash in the name');
  await writeFile(path.join(root, 'sub', 'song.MP3'), 'song');
  await mkdir(path.join(root, 'site'));
  await writeFile(path.join(root, 'site', 'index.html'), '<p>own page</p>');
  // This link and the next two lead out of the root, as a folder, a file and a relative path; the
  // fourth stays inside and must be served.
  await symlink(path.join(fixture, 'outside'), path.join(root, 'link-out'));
  await symlink(path.join(fixture, 'secret.txt'), path.join(root, 'link-file'));
  // Resolved from the folder that holds the link: one step up from sub is the root, the second is
  // the fixture.
  await symlink('../../secret.txt', path.join(root, 'sub', 'link-up'));
  await symlink(path.join(root, 'video.mp4'), path.join(root, 'sub', 'link-in.mp4'));
  // Node has no call that makes a named pipe. Opening one for reading normally waits for a writer,
  // so the server has to refuse it instead of hanging.
  execFileSync('mkfifo', [path.join(root, 'pipe.mp4')]);
  // Port 0 asks the system for a free port; the real one is known only from the URL that start
  // returns.
  server = createNodeStaticServerFactory({ address: '127.0.0.1' }).create({
    port: 0,
    documentRoot: root,
    localOnly: false,
    keepAlive: false,
  });
  baseUrl = await server.start();
  port = Number(new URL(baseUrl).port);
});

// The server stops before its files are removed.
afterAll(async () => {
  await server.stop();
  await rm(fixture, { recursive: true, force: true });
});

describe('nodeStaticServer: files and ranges', () => {
  // Both ends of an HTTP range are inclusive, while the end of subarray is not: 1000-1999 is 1000
  // bytes and matches subarray(1000, 2000).
  it('answers a range with 206 and exactly those bytes', async () => {
    const reply = await get('/video.mp4', { Range: 'bytes=1000-1999' });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes 1000-1999/${media.length}`);
    expect(reply.headers['content-length']).toBe('1000');
    expect(reply.body.equals(media.subarray(1000, 2000))).toBe(true);
  });

  // For 65536 bytes the suffix of 500 is 65036-65535, and an end of 999999 is cut back to 65535.
  it.each([
    ['open-ended', 'bytes=60000-', 60000, media.length - 1],
    ['suffix', 'bytes=-500', media.length - 500, media.length - 1],
    ['end past the file', 'bytes=65000-999999', 65000, media.length - 1],
    ['first byte', 'bytes=0-0', 0, 0],
  ])('answers a %s range', async (_name, range, start, end) => {
    const reply = await get('/video.mp4', { Range: range });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/${media.length}`);
    expect(reply.body.equals(media.subarray(start, end + 1))).toBe(true);
  });

  // Exactly 8,000,000 bytes from an odd offset, so chunks that were swapped, repeated or rounded
  // to a block would show in the comparison.
  it('sends a range of many reads in file order', async () => {
    const reply = await get('/big.mp4', { Range: 'bytes=1000001-9000000' });
    expect(reply.status).toBe(206);
    expect(reply.body.equals(big.subarray(1000001, 9000001))).toBe(true);
  });

  // The last valid offset is the length minus one, so a start equal to the length is out of reach.
  // An empty file has no valid offset, which makes even 0- unsatisfiable.
  it.each([
    ['/video.mp4', `bytes=${media.length}-`, media.length],
    ['/empty.mp3', 'bytes=0-', 0],
  ])('refuses an unsatisfiable range of %s with 416 and the size', async (target, range, size) => {
    const reply = await get(target, { Range: range });
    expect(reply.status).toBe(416);
    expect(reply.headers['content-range']).toBe(`bytes */${size}`);
  });

  // The If-Range value here does not match the file's version, so the range is dropped and the
  // client gets a whole, consistent file.
  it('sends the whole file for no range, several ranges or a stale If-Range', async () => {
    const variants: Record<string, string>[] = [
      {},
      { Range: 'bytes=0-1,5-6' },
      { Range: 'bytes=0-1', 'If-Range': '"etag"' },
    ];
    for (const headers of variants) {
      const reply = await get('/video.mp4', headers);
      expect(reply.status).toBe(200);
      expect(reply.headers['accept-ranges']).toBe('bytes');
      expect(reply.headers['content-type']).toBe('video/mp4');
      expect(reply.headers['content-length']).toBe(String(media.length));
      expect(reply.body.equals(media)).toBe(true);
    }
  });

  // The counterpart of the stale case: the date comes from the server's own first reply, so the
  // range applies.
  it('honours If-Range when it names the current version', async () => {
    const first = await get('/video.mp4');
    const reply = await get('/video.mp4', {
      Range: 'bytes=0-9',
      'If-Range': String(first.headers['last-modified']),
    });
    expect(reply.status).toBe(206);
    expect(reply.body.equals(media.subarray(0, 10))).toBe(true);
  });

  // Content-Length describes the body that GET would have sent, so it is 10 for the ranged request
  // although no body follows.
  it('answers HEAD with the headers of GET and no body', async () => {
    const whole = await rawRequest(port, '/video.mp4', { method: 'HEAD' });
    expect(whole.status).toBe(200);
    expect(whole.headers['content-length']).toBe(String(media.length));
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.body.length).toBe(0);
    const ranged = await rawRequest(port, '/video.mp4', { method: 'HEAD', headers: { Range: 'bytes=-10' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers['content-length']).toBe('10');
    expect(ranged.body.length).toBe(0);
  });

  // The cases cover an encoded hash, which would otherwise start a fragment, an upper-case
  // extension, a link that stays inside the root, a folder with its own index.html, an ignored
  // query, doubled slashes and an encoded backslash that belongs to the name.
  it.each([
    ['/a%20b%23c.mp3', 'spaces and hash', 'audio/mpeg'],
    ['/sub/song.MP3', 'song', 'audio/mpeg'],
    ['/sub/link-in.mp4', media, 'video/mp4'],
    ['/site/', '<p>own page</p>', 'text/html; charset=utf-8'],
    ['/video.mp4?cache=1', media, 'video/mp4'],
    ['//sub//song.MP3', 'song', 'audio/mpeg'],
    [`/${encodeURIComponent(BACKSLASHED)}`, 'backslash in the name', 'video/mp4'],
  ])('serves %s', async (target, body, type) => {
    const reply = await get(target);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    // Buffer.from accepts both the strings and the media buffer in the table, so one comparison
    // serves all rows.
    expect(reply.body.equals(Buffer.from(body))).toBe(true);
  });

  // Browsers let a page read a reply from another origin only when an access-control header
  // permits it.
  it('sends no CORS header, so pages of other origins cannot read the storage', async () => {
    const reply = await get('/video.mp4', { Origin: 'http://evil.example' });
    expect(Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });

  // The client asks for keep-alive, yet the server's own option decides.
  it('closes each connection when keep-alive is off', async () => {
    const reply = await get('/video.mp4', { Connection: 'keep-alive' });
    expect(reply.headers.connection).toBe('close');
  });

  // The 400 rows are a broken percent escape and a target without its leading slash. A file used
  // as a folder counts as missing, and the pipe exists but is refused.
  it.each([
    ['POST', '/video.mp4', 405],
    ['DELETE', '/video.mp4', 405],
    ['GET', '/missing.mp4', 404],
    ['GET', '/video.mp4/more', 404],
    ['GET', '/%zz', 400],
    ['GET', 'video.mp4', 400],
    ['GET', '/pipe.mp4', 403],
  ])('answers %s %s with %i', async (method, target, status) => {
    expect((await rawRequest(port, target, { method })).status).toBe(status);
  });
});

describe('nodeStaticServer: Host header', () => {
  const machine = hostname();
  // Any literal address passes, even one this server does not listen on, and the port is checked
  // only for its form. Names must equal one of the machine's own after lower-casing and dropping a
  // final dot, so a known name or address followed by another domain fails. The last three rows
  // are malformed: an unclosed bracket, text after the bracket and a port that is not a number.
  it.each([
    [`127.0.0.1:${9321}`, 200],
    ['127.0.0.1', 200],
    ['192.168.1.20:9321', 200],
    ['[::1]:9321', 200],
    ['[fe80::1%25eth0]:9321', 200],
    ['[2001:db8::7]', 200],
    ['::1', 200],
    ['localhost:9321', 200],
    ['LOCALHOST.', 200],
    [machine, 200],
    [`${machine.toUpperCase()}:9321`, 200],
    [`${machine.split('.')[0]}.local:9321`, 200],
    ['evil.example', 421],
    ['evil.example:9321', 421],
    ['127.0.0.1.evil.example', 421],
    ['localhost.evil.example:9321', 421],
    [`${machine}.evil.example`, 421],
    ['[::1', 421],
    ['[::1]x', 421],
    ['127.0.0.1:x', 421],
  ])('with Host %s answers %i', async (host, status) => {
    const reply = await rawRequest(port, '/video.mp4', { headers: { Host: host } });
    expect(reply.status).toBe(status);
    // Checks both directions: the file comes with each 200, and never with a refusal.
    expect(reply.body.equals(media)).toBe(status === 200);
  });

  it('says plainly why a foreign name is refused, and lists nothing to it', async () => {
    const reply = await rawRequest(port, '/', { headers: { Host: 'rebound.example:9321' } });
    expect(reply.status).toBe(421);
    expect(reply.body.toString('utf8')).toMatch(/address/);
    expect(reply.body.toString('utf8')).not.toContain('video.mp4');
  });
});

describe('nodeStaticServer: nothing outside the root', () => {
  // The targets vary how the step upward is written: plain or encoded dots, encoded slashes,
  // backslashes, null bytes, invalid UTF-8, double encoding and an absolute URL. The later ones go
  // through links that leave the root, or name the secret by its full path.
  it.each([
    '/../secret.txt',
    '/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/.%2e/secret.txt',
    '/%2e./secret.txt',
    '/sub/../../secret.txt',
    '/sub/%2e%2e/%2e%2e/secret.txt',
    '/./../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/sub%2f..%2f..%2fsecret.txt',
    '/sub/..%2f..%2fsecret.txt',
    '/..\\secret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%5csecret.txt',
    '/sub\\..\\..\\secret.txt',
    '/..%00/secret.txt',
    '/video.mp4%00.txt',
    '/%c0%ae%c0%ae/secret.txt',
    '/%252e%252e/secret.txt',
    '//../secret.txt',
    'http://test/../secret.txt',
    '/link-out/secret.txt',
    '/link-file',
    '/sub/link-up',
    '/link-out/',
    '/' + encodeURIComponent(path.join(fixture, 'secret.txt')),
    path.join(fixture, 'secret.txt'),
  ])('refuses %s', async (target) => {
    // Not sent through get, because parsing a URL resolves dot segments and the server would never
    // see them.
    const reply = await rawRequest(port, target);
    // Which status applies depends on the step that stops the target, so any of the three will do;
    // the secret's absence is what matters. Latin-1 maps every byte to a character, so the search
    // works on any body.
    expect([400, 403, 404]).toContain(reply.status);
    expect(reply.body.toString('latin1')).not.toContain(SECRET);
  });
});

describe('nodeStaticServer: folders', () => {
  it('lists a folder with names escaped and links encoded', async () => {
    const reply = await get('/');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    const page = reply.body.toString('utf8');
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('<script');
    // The same name appears in two forms: character references in the label here, percent-encoding
    // in the link below.
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;&#38;&#34;&#39;.jpg');
    expect(page).toContain(`href="/${encodeURIComponent(HOSTILE)}"`);
    expect(page).toContain('href="/a%20b%23c.mp3"');
    expect(page).toContain('href="/sub/"');
    // Every name the listing shows can be fetched by its link, a backslash in it included.
    const backslashed = /href="(\/clip[^"]*)"/.exec(page)?.[1];
    // The backslash must arrive as %5C, since browsers treat a bare one in a path as a slash.
    expect(backslashed).toBe(`/${encodeURIComponent(BACKSLASHED)}`);
    expect((await get(backslashed ?? '')).body.toString()).toBe('backslash in the name');
    // A dangling or outside link is the file system's business, but an entry's link never leaves the root.
    expect(page).not.toContain(fixture);
  });

  // Without the final slash, relative links in a folder's own page would resolve against its
  // parent. The redirect is visible here because get does not follow it.
  it('redirects a folder without its slash, then lists it with a parent link', async () => {
    const redirect = await get('/sub');
    expect(redirect.status).toBe(301);
    expect(redirect.headers.location).toBe('/sub/');
    const page = (await get('/sub/')).body.toString('utf8');
    expect(page).toContain('href="/"');
    expect(page).toContain('href="/sub/song.MP3"');
    expect(page).toContain('href="/sub/deeper/"');
  });
});

describe('nodeStaticServer: failures stay in one response', () => {
  it('closes the file of a client that disconnects mid-file, and keeps serving', async () => {
    // Taken before the downloads open anything, as the level the count must return to.
    const before = await openFdCount();
    const downloads = await Promise.all([1, 2, 3, 4].map(() => startBigDownload()));
    for (const { req } of downloads) {
      req.destroy();
    }
    // Clients gone before the server has even opened the file.
    for (let i = 0; i < 30; i++) {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write('GET /big.mp4 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', () => socket.destroy());
      });
      // A reset connection raises an error event, which would end the test process if nothing
      // listened for it.
      socket.on('error', () => undefined);
    }
    // Polled because files and sockets close some time after the client has gone. The count may
    // also fall below the start, when connections left from earlier tests close meanwhile.
    await vi.waitFor(async () => expect(await openFdCount()).toBeLessThanOrEqual(before), {
      timeout: 5000,
    });
    // The read budget they held is free again, or later streams would get ever smaller reads.
    expect(readBufferBytesInUse()).toBe(0);
    expect((await get('/video.mp4', { Range: 'bytes=0-9' })).status).toBe(206);
  });

  it('survives malformed requests', async () => {
    for (const bytes of ['GARBAGE\r\n\r\n', 'GET / HTTP/9.9\r\nHost: x\r\n\r\n', '\0\0\0\r\n\r\n']) {
      // Resolves with the first line of the reply, or an empty string when the server closes
      // without one; the pattern below accepts both. The close event follows an error too, so the
      // promise settles either way.
      const firstLine = await new Promise<string>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        socket.on('close', () => resolve(text.split('\r\n')[0]));
        socket.on('error', () => undefined);
      });
      expect(firstLine).toMatch(/^(HTTP\/1\.1 (400|505)|$)/);
    }
    // A good request afterwards shows that the bad ones ended only their own connections.
    expect((await get('/video.mp4')).status).toBe(200);
  });

  it('finishes a file removed mid-stream, and cuts one truncated mid-stream short', async () => {
    await writeFile(path.join(root, 'removed.mp4'), big);
    const removed = await new Promise<Buffer>((resolve, reject) => {
      http.get(`${baseUrl}/removed.mp4`, { agent: false }, (res) => {
        const chunks: Buffer[] = [];
        // Deleted at the first chunk, with most of the file still to come. On POSIX only the name
        // goes; an open descriptor can still read all the data, so the download must be complete.
        res.once('data', () => void unlink(path.join(root, 'removed.mp4')));
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(Buffer.concat(chunks)));
        res.on('error', reject);
      });
    });
    expect(removed.equals(big)).toBe(true);

    await writeFile(path.join(root, 'cut.mp4'), big);
    // Several of these events may fire for one response; the first to resolve decides the outcome.
    const outcome = await new Promise<string>((resolve) => {
      http.get(`${baseUrl}/cut.mp4`, { agent: false }, (res) => {
        let received = 0;
        // The headers have already promised 24 MiB when the file shrinks to 1024 bytes, so the
        // server cannot deliver the full length and the client has to notice.
        res.once('data', () => void truncate(path.join(root, 'cut.mp4'), 1024));
        res.on('data', (chunk: Buffer) => (received += chunk.length));
        res.on('end', () => resolve(received === big.length ? 'complete' : 'short'));
        res.on('aborted', () => resolve('aborted'));
        res.on('error', () => resolve('aborted'));
      });
    });
    expect(outcome).not.toBe('complete');
    expect((await get('/video.mp4', { Range: 'bytes=0-0' })).status).toBe(206);
    // A stream that fails must give its read buffers back as well, which may happen a moment after
    // the client sees the end.
    await vi.waitFor(() => expect(readBufferBytesInUse()).toBe(0));
  });
});

describe('nodeStaticServer: lifecycle and options', () => {
  it('reports running, stops, starts again, and refuses a taken port or a missing folder', async () => {
    const factory = createNodeStaticServerFactory({ address: '127.0.0.1' });
    const options = { port: 0, documentRoot: root, localOnly: false, keepAlive: true };
    const handle = factory.create(options);
    expect(await handle.isRunning()).toBe(false);
    // Two overlapping calls must lead to one listening server, so both report the same URL.
    const [first, again] = await Promise.all([handle.start(), handle.start()]);
    expect(again).toBe(first);
    expect(await handle.isRunning()).toBe(true);
    // This request goes to the shared server, not to the handle made here: the other server's
    // keepAlive must not change its behaviour.
    expect((await get('/video.mp4', { Connection: 'keep-alive' })).headers.connection).toBe('close');
    const takenPort = Number(new URL(first).port);
    // Has to run while the first handle still listens, or the port would be free again.
    const clash = factory.create({ ...options, port: takenPort });
    await expect(clash.start()).rejects.toThrow(ServerStartError);
    await handle.stop();
    expect(await handle.isRunning()).toBe(false);
    // With port 0 the second start may get another port, so only the form of the URL is checked.
    const restarted = await handle.start();
    expect(restarted).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await handle.stop();
    const missing = factory.create({ ...options, documentRoot: path.join(fixture, 'nope') });
    await expect(missing.start()).rejects.toThrow(/Cannot serve/);
    expect(await missing.isRunning()).toBe(false);
  });

  // Worker processes build their request handler themselves, so the range, path and Host checks
  // are repeated here instead of being taken from the single-process tests.
  it('serves one port from several worker processes, and stop ends them all', async () => {
    const handle = createNodeStaticServerFactory({ address: '127.0.0.1', workers: 2 }).create({
      port: 0,
      documentRoot: root,
      localOnly: false,
      keepAlive: true,
    });
    const url = await handle.start();
    const workerPort = Number(new URL(url).port);
    try {
      const replies = await Promise.all(
        [0, 1, 2, 3].map(() => rawRequest(workerPort, '/video.mp4', { headers: { Range: 'bytes=100-199' } })),
      );
      for (const reply of replies) {
        expect(reply.status).toBe(206);
        expect(reply.body.equals(media.subarray(100, 200))).toBe(true);
      }
      expect((await rawRequest(workerPort, '/../secret.txt')).status).toBe(403);
      expect((await rawRequest(workerPort, '/', { headers: { Host: 'evil.example' } })).status).toBe(421);
    } finally {
      // Runs after a failed expectation too; otherwise the worker processes would outlive the
      // test.
      await handle.stop();
    }
    expect(await handle.isRunning()).toBe(false);
    // A refused connection shows that the port itself is closed, not just that the handle reports
    // a stop.
    await expect(rawRequest(workerPort, '/video.mp4')).rejects.toThrow(/ECONNREFUSED/);
  });

  // The configured address is a second loopback address, so it is visible that localOnly replaces
  // it with 127.0.0.1.
  it.each([
    [false, 'http://127.0.0.2:'],
    [true, 'http://127.0.0.1:'],
  ])('with localOnly %s listens and reports %s', async (localOnly, prefix) => {
    const handle = createNodeStaticServerFactory({ address: '127.0.0.2' }).create({
      port: 0,
      documentRoot: root,
      localOnly,
      keepAlive: true,
    });
    const url = await handle.start();
    try {
      expect(url.startsWith(prefix)).toBe(true);
      // The get helper is tied to the shared server, so this request is made directly. It resolves
      // once the headers arrive, and resume then discards the body so that the response can
      // finish.
      const reply = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http
          .get(`${url}/video.mp4`, { agent: false, headers: { Connection: 'keep-alive' } }, resolve)
          .on('error', reject),
      );
      reply.resume();
      expect(reply.statusCode).toBe(200);
      expect(reply.headers.connection).toBe('keep-alive');
    } finally {
      await handle.stop();
    }
  });
});
