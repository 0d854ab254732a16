/*
 * Runs the proxy between a raw HTTP client and a fake site on loopback, and checks what each side
 * sees. A request names a view host, the proxy fetches the site's answer through the client's name
 * mapping, and the test reads status, headers and body. The site records Host headers, bytes sent
 * and closed connections in shared variables that are not reset, so tests compare counts before
 * and after or filter by name. Setup has a fixed order: the site listens, the proxy starts with
 * its port, then a view is registered for its key.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { setErrorSink } from '#/app/logger';
import { toViewAddress } from '#/platform/web/viewAddress';
import { VIEWS_PATH, VIEW_SECRET_HEADER } from '#/platform/web/viewProtocol';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';

import { startWebViewProxy, type WebViewProxy } from './webViewProxy';

/**
 * The origin that may register views. Nothing here listens on it; it serves as a header value and
 * as the `frame-ancestors` the proxy answers with.
 */
const APP = 'http://127.0.0.1:9999';
const SITE = 'www.site.test';
/** A made-up public name whose owner points it at loopback, as a rebinding page would. */
const REBOUND = 'rebound.example';
/** The most that the endless page sends, well past what the proxy holds for a page. */
const ENDLESS_BOUND = 96 * 1024 * 1024;
/**
 * Writes one byte per character, so `\xe9` and `\x80` become the bytes that windows-1252 reads as
 * é and €. A page labelled `iso-8859-1` is expected to give the same text, since browsers treat
 * that label as windows-1252.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');
/** Pages in the encodings sites still send, each with what it says and how. */
const ENCODED: Record<string, [type: string, body: Buffer]> = {
  header: ['text/html; charset=windows-1252', latin1('<p>caf\xe9 \x80</p>')],
  meta: ['text/html', latin1('<head><meta charset="iso-8859-1"></head><p>caf\xe9 \x80</p>')],
  httpEquiv: [
    'text/html',
    Buffer.concat([
      latin1('<meta http-equiv="Content-Type" content="text/html; charset=Shift_JIS"><p>'),
      Buffer.from([0x82, 0xa0]),
      latin1(' ok</p>'),
    ]),
  ],
  headerOverMeta: ['text/html; charset=utf-8', utf8('<meta charset="windows-1252"><p>caf\u00e9 \u20ac</p>')],
  byteOrderMark: [
    'text/html; charset=windows-1252',
    Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8('<p>caf\u00e9 \u20ac</p>')]),
  ],
  styleSheet: ['text/css', latin1('@charset "windows-1252"; p::after { content: "caf\xe9 \x80"; }')],
  undeclared: ['text/html', utf8('<p>caf\u00e9 \u20ac</p>')],
  // Past the bytes that name the encoding, so the rest is read in pieces of its own.
  long: ['text/html', utf8(`<p>${'x'.repeat(1500)} caf\u00e9 \u20ac</p>`)],
  longUtf16: [
    'text/html; charset=utf-16le',
    Buffer.from(`<p>${'x'.repeat(1500)} caf\u00e9 \u20ac</p>`, 'utf16le'),
  ],
};
/** Where the site cuts a page when it sends it in pieces: inside the characters that take more than a byte. */
const cutsInside = (body: Buffer) =>
  [...new Set([1, 701, body.length - 9, body.length - 5])]
    .filter((at) => at > 0 && at < body.length)
    .sort((a, b) => a - b);

/** A raw request, so the Host header can name a view host without DNS. */
function get(
  port: number,
  host: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string | Buffer[],
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method, headers: { host, ...headers } },
      (res) => {
        let text = '';
        // One character per byte, so nothing is lost whatever the body holds: `Buffer.from(body,
        // 'latin1')` gives back the exact bytes, which a test can then compare or decode as UTF-8.
        res.setEncoding('latin1');
        res.on('data', (piece: string) => (text += piece));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    if (Array.isArray(body)) {
      // Pieces written apart reach the proxy as chunks of their own.
      void (async () => {
        // The pause after each write keeps Node from handing the pieces over together; without it
        // a test of split characters could pass on a body that arrived whole.
        for (const piece of body) {
          req.write(piece);
          await new Promise((resolve) => setTimeout(resolve, 30));
        }
        req.end();
      })();
    } else {
      // Strings go out in one go, and `undefined` ends the request with no body.
      req.end(body);
    }
  });
}

describe('the web view proxy', () => {
  let site: http.Server;
  let sitePort: number;
  let proxy: WebViewProxy;
  let key: string;
  // The Host header of each request that reaches the fake site, in order of arrival. A count that
  // stays the same proves that the proxy answered by itself.
  const siteHosts: string[] = [];
  // Names the proxy asked the `lookup` below to resolve; a name in the client's mapping should not
  // turn up here.
  const lookedUp: string[] = [];
  // Counted by the site as it hands chunks to its response, so these show how far a page got
  // before the proxy closed the connection.
  let endlessSent = 0;
  let streamedSent = 0;
  // Set when the site's response closes. The site does not end either response itself, so a set
  // flag means that the other side let go.
  let declaredClosed = false;
  let slowVideoClosed = false;
  // Not valid UTF-8: 255 cannot occur in it, and 0xc3 needs a continuation byte where 0x28
  // follows. Any decoding on the way would change these bytes and fail the comparison.
  const bytes = Buffer.from([0, 255, 128, 10, 13, 0xc3, 0x28]);

  // The Host header for an address: site name, scheme with port, key and proxy port in one. It
  // needs `key`, so it works from the end of `beforeAll` on.
  const viewHost = (address: string) => new URL(toViewAddress(address, key, proxy.port) ?? 'http://x').host;

  beforeAll(async () => {
    site = http.createServer((req, res) => {
      siteHosts.push(req.headers.host ?? '');
      // Stripping the prefix turns `/encoded/meta` into the table's key `meta`. Other paths keep
      // their slash and match no key, so `/split/meta` falls through to the next lookup and
      // `/secret` to the branches below.
      const encoded = ENCODED[req.url?.replace('/encoded/', '') ?? ''];
      const split = ENCODED[req.url?.replace('/split/', '') ?? ''];
      if (encoded) {
        res.writeHead(200, { 'content-type': encoded[0] }).end(encoded[1]);
      } else if (split) {
        // Pauses between the pieces, so the proxy reads them apart.
        res.writeHead(200, { 'content-type': split[0] });
        const [, body] = split;
        // For `long`, 1517 bytes, the cuts fall at 1, 701, 1508 and 1512: the third parts the two
        // bytes of é, the fourth leaves the last byte of € for the next piece. In `longUtf16` the
        // cuts are odd offsets, each inside a two-byte unit.
        const cuts = [0, ...cutsInside(body), body.length];
        void (async () => {
          // Starts at 1 because each write runs from the previous cut to this one; the added 0 and
          // `body.length` make the pieces cover the body without gap or overlap.
          for (let at = 1; at < cuts.length; at++) {
            res.write(body.subarray(cuts[at - 1], cuts[at]));
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          res.end();
        })();
      } else if (req.url === '/secret') {
        // A marker: finding this text in an answer proves that the request got through to this
        // server.
        res.writeHead(200, { 'content-type': 'text/plain' }).end('local secret');
      } else if (req.url === '/to-rebound') {
        // Carries the site's real port, so that following it without a check would reach this very
        // server and return the secret text.
        res.writeHead(302, { location: `http://${REBOUND}:${sitePort}/secret` }).end();
      } else if (req.url === '/moved') {
        res.writeHead(302, { location: `http://${SITE}/there?x=1` }).end();
      } else if (req.url === '/bytes') {
        res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': bytes.length }).end(bytes);
      } else if (req.url === '/form') {
        // Kept as buffers and joined at the end, so the echo holds the request body exactly as it
        // arrived, with the method in front.
        const pieces: Buffer[] = [];
        req.on('data', (piece: Buffer) => pieces.push(piece));
        req.on('end', () =>
          res
            .writeHead(200, { 'content-type': 'application/octet-stream' })
            .end(Buffer.concat([Buffer.from(`got ${req.method} `), ...pieces])),
        );
      } else if (req.url === '/slow-video') {
        res.writeHead(200, { 'content-type': 'video/mp4' });
        // Sends 16 KiB every 10 ms with no end of its own; the timer stops when the connection
        // closes, and would otherwise keep running after the test.
        const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024, 1)), 10);
        res.on('close', () => {
          clearInterval(timer);
          slowVideoClosed = true;
        });
      } else if (req.url === '/declared-huge') {
        // Says it is larger than the view takes, then sends slowly: the proxy need not wait for it.
        res.writeHead(200, { 'content-type': 'text/html', 'content-length': 40 * 1024 * 1024 });
        // The response is left open on purpose: an answer from the proxy must then rest on the
        // declared length, not on having read the page.
        res.write('<html><head></head><body>');
        res.on('close', () => (declaredClosed = true));
      } else if (req.url === '/endless-with-head') {
        res.writeHead(200, { 'content-type': 'text/html' });
        // 28 bytes repeated 2400 times, so 67,200 bytes a chunk. Unlike `/endless`, this page
        // opens with a head and is made of markup.
        const chunk = Buffer.from('<p>more words, and more</p>\n'.repeat(2400));
        let closed = false;
        res.on('close', () => (closed = true));
        res.write('<html><head><title>endless</title></head><body>');
        const pump = () => {
          while (!closed && streamedSent < ENDLESS_BOUND) {
            streamedSent += chunk.length;
            // A full buffer stops the loop until `drain`, so the counter follows what the proxy
            // takes in. Returning also lets the `close` event run; a loop that went on writing
            // would count up to the bound without noticing that the connection was gone.
            if (!res.write(chunk)) {
              res.once('drain', pump);
              return;
            }
          }
          res.end();
        };
        pump();
      } else if (req.url === '/endless') {
        res.writeHead(200, { 'content-type': 'text/html' });
        // Just the letter a, with no tag anywhere. The tests expect an error page for this one,
        // while `/endless-with-head` is already on its way to the frame when it passes the limit.
        const chunk = Buffer.alloc(64 * 1024, 'a');
        let closed = false;
        res.on('close', () => (closed = true));
        const pump = () => {
          while (!closed && endlessSent < ENDLESS_BOUND) {
            endlessSent += chunk.length;
            if (!res.write(chunk)) {
              res.once('drain', pump);
              return;
            }
          }
          res.end();
        };
        pump();
      } else {
        // The page for `/` and other paths not named above. It has one of each thing to change or
        // keep: a policy in the header and one in markup, a cookie, and addresses in full, from
        // the root and without a scheme.
        res
          .writeHead(200, {
            'content-type': 'text/html',
            'content-security-policy': "script-src 'none'",
            'set-cookie': 'a=1; Domain=site.test',
          })
          .end(
            `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'"></head><body><a href="http://other.test/p?a=1&amp;b=2">o</a><a href="/root">r</a><img src="//cdn.test/i.png"></body></html>`,
          );
      }
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    sitePort = (site.address() as AddressInfo).port;
    // Maps this one name. `other.test` and `cdn.test` appear in links without being fetched, and
    // the rebound name is left to `lookup`, which answers loopback.
    const resolve = { [SITE]: `127.0.0.1:${sitePort}` };
    // Every name answers loopback here: only the client's mapping may reach the fake site.
    proxy = await startWebViewProxy({
      http: createNodeHttpClient({ resolve }),
      lookup: (hostname) => {
        lookedUp.push(hostname);
        return Promise.resolve([{ address: '127.0.0.1', family: 4 }]);
      },
    });
    // Has to come before the registration, which names this origin; one from an origin not allowed
    // gets a 403.
    proxy.allowAppOrigin(APP);
    const registered = await get(
      proxy.port,
      `127.0.0.1:${proxy.port}`,
      VIEWS_PATH,
      { origin: APP, [VIEW_SECRET_HEADER]: proxy.secret, 'content-type': 'application/json' },
      'POST',
      JSON.stringify({ script: 'window.injected = true;' }),
    );
    key = (JSON.parse(registered.body) as { key: string }).key;
  });

  afterAll(async () => {
    // The proxy goes first, since the site's `close` calls back once its connections have ended.
    await proxy.close();
    await new Promise((resolve) => site.close(resolve));
  });

  // The last two cases come from the allowed origin, so their refusal must rest on the secret.
  it.each([
    ['another origin', { origin: 'http://evil.test' }],
    ['no secret', { origin: APP }],
    ['a wrong secret', { origin: APP, [VIEW_SECRET_HEADER]: 'f'.repeat(64) }],
  ])('refuses a registration from %s', async (_case, headers) => {
    const answer = await get(
      proxy.port,
      `127.0.0.1:${proxy.port}`,
      VIEWS_PATH,
      headers,
      'POST',
      '{"script":""}',
    );
    expect(answer.status).toBe(403);
  });

  it.each([
    ['an unregistered view key', `${SITE}.http-80.${'0'.repeat(24)}.miravel.localhost`],
    ['a view key outside the app domain', `${SITE}.http-80.KEY.localhost`],
    ['the app page itself', `127.0.0.1.http-9999.KEY.miravel.localhost`],
    ['localhost', `localhost.http-9999.KEY.miravel.localhost`],
    ['a host under localhost', `a.localhost.http-80.KEY.miravel.localhost`],
    ['a plain loopback address', '127.0.0.1'],
  ])('serves nothing for %s', async (_case, host) => {
    // The table is built before `beforeAll` has a key, so the cases carry the word `KEY` and the
    // real one is put in here. With a registered key, the 404 has to come from the rest of the
    // host.
    const answer = await get(proxy.port, `${host.replace('KEY', key)}:${proxy.port}`, '/');
    expect(answer.status).toBe(404);
  });

  it('shows a page with the view scripts first, addresses of other sites turned into view addresses and the site policy dropped', async () => {
    const answer = await get(proxy.port, viewHost(`http://${SITE}/`), '/');
    expect(answer.status).toBe(200);
    // This policy is the proxy's own: it replaces the site's, which would have blocked scripts,
    // and lets the app's origin alone frame the page.
    expect(answer.headers['content-security-policy']).toBe(`frame-ancestors ${APP}`);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.body).toMatch(/^<html><head><script>/);
    expect(answer.body).toContain('window.injected = true;');
    expect(answer.body).not.toContain("default-src 'none'");
    // The ampersand is decoded before the address is mapped and encoded again after, so it comes
    // out as it was, neither bare nor escaped twice.
    expect(answer.body).toContain(`href="http://${viewHost('http://other.test/')}/p?a=1&amp;b=2"`);
    expect(answer.body).toContain('href="/root"');
    // Without a scheme of its own, the address takes http from the page it stands on.
    expect(answer.body).toContain(`src="http://${viewHost('http://cdn.test/')}/i.png"`);
  });

  it('passes a redirect to the view with its target as a view address, so the frame moves', async () => {
    const answer = await get(proxy.port, viewHost(`http://${SITE}/`), '/moved');
    expect(answer.status).toBe(302);
    // `http.request` does not follow redirects, so the 302 seen here is what the frame would get.
    expect(answer.headers.location).toBe(`http://${viewHost(`http://${SITE}/`)}/there?x=1`);
  });

  it('passes bodies that are not text byte for byte, and form posts with their body', async () => {
    const media = await get(proxy.port, viewHost(`http://${SITE}/`), '/bytes');
    expect(Buffer.from(media.body, 'latin1')).toEqual(bytes);
    const form = await get(
      proxy.port,
      viewHost(`http://${SITE}/`),
      '/form',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'POST',
      'q=clip',
    );
    expect(form.body).toBe('got POST q=clip');
  });

  it.each([
    ['PUT', 'name=new', 200, 'got PUT name=new'],
    ['PATCH', '{"a":1}', 200, 'got PATCH {"a":1}'],
    ['DELETE', '', 200, 'got DELETE '],
    ['OPTIONS', '', 405, ''],
    ['TRACE', '', 405, ''],
  ])("passes %s, as pages' scripts send it, or refuses it", async (method, body, status, answer) => {
    // Counted around the request: a method that is refused must leave the site untouched, and one
    // that is passed must reach it exactly once.
    const before = siteHosts.length;
    const sent = await get(proxy.port, viewHost(`http://${SITE}/`), '/form', {}, method, body);
    expect([sent.status, sent.body]).toEqual([status, answer]);
    expect(siteHosts.length).toBe(status === 405 ? before : before + 1);
  });

  it('passes a form post whose character is split between two chunks intact', async () => {
    // Seven bytes, of which the last two are é. Cutting before the last byte sends `q=caf` with
    // half a character first and the other half alone, which breaks if each chunk is decoded by
    // itself.
    const text = Buffer.from('q=caf\u00e9', 'utf8');
    const form = await get(
      proxy.port,
      viewHost(`http://${SITE}/`),
      '/form',
      { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      'POST',
      [text.subarray(0, text.length - 1), text.subarray(text.length - 1)],
    );
    expect(Buffer.from(form.body, 'latin1').toString('utf8')).toBe('got POST q=caf\u00e9');
  });

  it('sends a form with a file byte for byte, and answers a form past the limit with the error page', async () => {
    // Zero, line breaks and bytes that are not valid UTF-8, so a body treated as text anywhere on
    // the way would not come back equal.
    const file = Buffer.from([0xff, 0xd8, 0x00, 0xc3, 0x28, 0x0d, 0x0a, 0x80]);
    const multipart = Buffer.concat([
      Buffer.from(
        '--b\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
      ),
      file,
      Buffer.from('\r\n--b--\r\n'),
    ]);
    const sent = await get(
      proxy.port,
      viewHost(`http://${SITE}/`),
      '/form',
      { 'content-type': 'multipart/form-data; boundary=b' },
      'POST',
      [multipart],
    );
    expect(Buffer.from(sent.body, 'latin1')).toEqual(Buffer.concat([Buffer.from('got POST '), multipart]));

    const before = siteHosts.length;
    const tooLarge = await get(
      proxy.port,
      viewHost(`http://${SITE}/`),
      '/form',
      { 'content-type': 'application/octet-stream' },
      'POST',
      [Buffer.alloc(65 * 1024 * 1024)],
    );
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.body).toContain('Forms larger than 64 MB cannot be sent from the view');
    expect(siteHosts.length).toBe(before);
  });

  it.each([
    ['the header', 'header', 'caf\u00e9 \u20ac'],
    ['a meta charset', 'meta', 'caf\u00e9 \u20ac'],
    ['a meta http-equiv', 'httpEquiv', '\u3042 ok'],
    ['the header over a meta', 'headerOverMeta', 'caf\u00e9 \u20ac'],
    ['a byte order mark over the header', 'byteOrderMark', 'caf\u00e9 \u20ac'],
    ["a style sheet's @charset", 'styleSheet', 'caf\u00e9 \u20ac'],
    ['nothing (UTF-8)', 'undeclared', 'caf\u00e9 \u20ac'],
  ])('reads a page in the encoding named by %s and serves it as UTF-8', async (_case, name, text) => {
    const answer = await get(proxy.port, viewHost(`http://${SITE}/`), `/encoded/${name}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/; charset=utf-8$/);
    // Whatever encoding the site used, the bytes served must decode as UTF-8. In the `httpEquiv`
    // page the two bytes 0x82 0xa0 are one Shift_JIS character, expected here as U+3042.
    expect(Buffer.from(answer.body, 'latin1').toString('utf8')).toContain(text);
  });

  it.each([
    ['the header', 'header', 'caf\u00e9 \u20ac'],
    ['a meta charset', 'meta', 'caf\u00e9 \u20ac'],
    ['a byte order mark', 'byteOrderMark', 'caf\u00e9 \u20ac'],
    ['nothing, past the first bytes (UTF-8)', 'long', `${'x'.repeat(1500)} caf\u00e9 \u20ac`],
    ['the header, past the first bytes (UTF-16)', 'longUtf16', `${'x'.repeat(1500)} caf\u00e9 \u20ac`],
  ])(
    'reads a page named by %s that arrives in pieces cut inside its characters',
    async (_case, name, text) => {
      const answer = await get(proxy.port, viewHost(`http://${SITE}/`), `/split/${name}`);
      expect(answer.status).toBe(200);
      // A decoder that started afresh with each piece would put replacement characters at the
      // cuts, and the text would not be found.
      expect(Buffer.from(answer.body, 'latin1').toString('utf8')).toContain(text);
    },
  );

  it('ends the copy of a stream that the frame leaves, closing the site connection without an error', async () => {
    const errors: unknown[][] = [];
    // Collects what the logger reports as errors, so the test can claim that there were none.
    // `restore` runs in `finally`, or later tests would lose their errors into this array.
    const restore = setErrorSink((...args) => errors.push(args));
    try {
      // The frame reads the first piece, then leaves (a seek, another page).
      await new Promise<void>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port: proxy.port,
            path: '/slow-video',
            headers: { host: viewHost(`http://${SITE}/`) },
          },
          (res) =>
            res.once('data', () => {
              // Destroying the request may raise an error on it later; by then the promise is
              // resolved, so `reject` has no effect.
              req.destroy();
              resolve();
            }),
        );
        req.on('error', reject);
        req.end();
      });
      // Waits up to two seconds, 100 rounds of 20 ms, and stops as soon as the site sees its
      // connection close.
      for (let wait = 0; !slowVideoClosed && wait < 100; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Gives an error raised just after the closing time to reach the sink before the list is
      // checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(slowVideoClosed).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      restore();
    }
  });

  it('shows the error page for a page that does not end, and closes the site connection', async () => {
    const answer = await get(proxy.port, viewHost(`http://${SITE}/`), '/endless');
    expect(answer.status).toBe(502);
    expect(answer.body).toContain('This page could not be loaded');
    expect(answer.body).toContain('The page is larger than 32 MB');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The proxy has to read past 32 MiB to know that the page is too large, so the site has sent
    // more than that. Staying below the 96 MiB bound shows that it was stopped rather than read to
    // its end.
    expect(endlessSent).toBeGreaterThan(32 * 1024 * 1024);
    expect(endlessSent).toBeLessThan(ENDLESS_BOUND);
  });

  it('shows the error page at once for a page whose length says it is too large', async () => {
    const answer = await get(proxy.port, viewHost(`http://${SITE}/`), '/declared-huge');
    expect(answer.status).toBe(502);
    expect(answer.body).toContain('The page is larger than 32 MB');
    // The answer can arrive before the site notices the closing, so the flag is polled, for two
    // seconds at most.
    for (let wait = 0; !declaredClosed && wait < 100; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(declaredClosed).toBe(true);
  });

  it('sends a page on as it comes, and cuts off one that goes past the limit', async () => {
    const seen = await new Promise<{ status: number; start: string; bytes: number; ended: boolean }>(
      (resolve, reject) => {
        // Made by hand instead of through `get`, which resolves on `end`: a response that is cut
        // off does not reach it, and the promise would stay open.
        const req = http.get(
          {
            host: '127.0.0.1',
            port: proxy.port,
            path: '/endless-with-head',
            headers: { host: viewHost(`http://${SITE}/`) },
          },
          (res) => {
            let start = '';
            let bytes = 0;
            let ended = false;
            res.on('data', (piece: Buffer) => {
              // Keeps whole pieces until 4096 bytes have been counted, enough to check the
              // beginning without holding megabytes of text.
              if (bytes < 4096) {
                start += piece.toString('latin1');
              }
              bytes += piece.length;
            });
            res.on('end', () => (ended = true));
            // `close` follows a finished response as well as a broken one, so the promise settles
            // either way and `ended` tells which it was.
            res.on('close', () => resolve({ status: res.statusCode ?? 0, start, bytes, ended }));
          },
        );
        req.on('error', reject);
      },
    );
    expect(seen.status).toBe(200);
    expect(seen.start).toMatch(/^<html><head><script[^>]*>[^]*window\.injected = true;/);
    // The status went out as 200 before the size was known, so the limit can no longer turn into
    // an error page. At least 16 MiB must have come through, and at most 32 MiB with 64 KiB to
    // spare.
    expect(seen.bytes).toBeGreaterThan(16 * 1024 * 1024);
    expect(seen.bytes).toBeLessThanOrEqual(32 * 1024 * 1024 + 64 * 1024);
    // The missing `end` matters: a page closed in the normal way would look complete although its
    // rest was dropped.
    expect(seen.ended).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(streamedSent).toBeLessThan(ENDLESS_BOUND);
  });

  it.each([
    ['a name with a space in it', 'a%20b'],
    ['a name that is no valid international name', 'xn--zz'],
  ])('answers a view address whose site is %s with the error page', async (_case, name) => {
    // The host is written out by hand, because `viewHost` would first have to parse these names as
    // part of an address.
    const answer = await get(proxy.port, `${name}.http-80.${key}.miravel.localhost:${proxy.port}`, '/');
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('This is not a web address the view can open.');
    // The error page carries the view's script too, like a page from a site.
    expect(answer.body).toContain('window.injected = true;');
  });

  it('says "No connection" in plain words, with the address and a way to try again', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    // The system picked a free port, and once this server has closed nothing listens there, so
    // connecting to it is refused.
    await new Promise((resolve) => closed.close(resolve));
    // A second proxy with its own failures: the mapped name leads to the closed port, and other
    // names fail in `lookup` with the code Node gives for an unknown host.
    const refusing = await startWebViewProxy({
      http: createNodeHttpClient({ resolve: { [SITE]: `127.0.0.1:${closedPort}` } }),
      lookup: (hostname) =>
        Promise.reject(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' })),
    });
    refusing.allowAppOrigin(APP);
    try {
      const registered = await get(
        refusing.port,
        `127.0.0.1:${refusing.port}`,
        VIEWS_PATH,
        { origin: APP, [VIEW_SECRET_HEADER]: refusing.secret, 'content-type': 'application/json' },
        'POST',
        JSON.stringify({ script: '' }),
      );
      // This proxy has handed out no key yet, so a view is registered with it and `open` uses that
      // key and port.
      const otherKey = (JSON.parse(registered.body) as { key: string }).key;
      const open = (address: string) => {
        const view = new URL(toViewAddress(address, otherKey, refusing.port) ?? 'http://x');
        return get(refusing.port, view.host, view.pathname);
      };
      // The first address passes the mapping and fails on connecting; the second is not mapped and
      // fails on its name.
      for (const [address, reason] of [
        [`http://${SITE}/`, `${SITE} refused the connection.`],
        ['http://www.nowhere.test/', 'No site answers to the name www.nowhere.test.'],
      ]) {
        const answer = await open(address);
        expect(answer.status).toBe(502);
        expect(answer.body).toContain('<h1>No connection</h1>');
        expect(answer.body).toContain(address);
        expect(answer.body).toContain(reason);
        expect(answer.body).toContain('Try again</button>');
        // Checks from the body on, which is what a reader sees: error codes, the resolver's
        // function name and the loopback address must not show there.
        const shown = answer.body.slice(answer.body.indexOf('<body>'));
        expect(shown).not.toMatch(/ECONNREFUSED|ENOTFOUND|getaddrinfo|127\.0\.0\.1/);
      }
    } finally {
      await refusing.close();
    }
  });

  describe("this machine's own addresses", () => {
    // Shared by the direct request and the followed redirect. Besides the error page it checks the
    // site's own record: no Host header with this name means that no request was made, not merely
    // that its answer was hidden.
    const refused = (answer: { status: number; body: string }) => {
      expect(answer.status).toBe(502);
      expect(answer.body).toContain('This page could not be loaded');
      expect(answer.body).toContain(`${REBOUND} resolves to 127.0.0.1`);
      expect(answer.body).not.toContain('local secret');
      expect(siteHosts.filter((host) => host.startsWith(REBOUND))).toEqual([]);
    };

    it('refuses a site whose name resolves to loopback, with the error page and no connection', async () => {
      // Uses the port the fake site really listens on, so a connection would succeed; the failure
      // has to come from the check of the resolved address.
      const answer = await get(proxy.port, viewHost(`http://${REBOUND}:${sitePort}/`), '/secret');
      refused(answer);
      expect(lookedUp).toContain(REBOUND);
    });

    it('passes a redirect to such a site on, and refuses it when the frame follows', async () => {
      const moved = await get(proxy.port, viewHost(`http://${SITE}/`), '/to-rebound');
      expect(moved.status).toBe(302);
      // `new URL` throws on an empty string, so a redirect without a location fails here.
      const target = new URL(moved.headers.location ?? '');
      expect(target.host).toBe(viewHost(`http://${REBOUND}:${sitePort}/`));
      refused(await get(proxy.port, target.host, `${target.pathname}${target.search}`));
    });

    it('keeps a mapped name on its one port: another port of it reaches the mapped server, not that port', async () => {
      // A real server on the other port, so the answer tells the two apart: its own text would
      // mean that the port in the address was followed past the mapping.
      const other = http.createServer((_req, res) => res.end('another server of this machine'));
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      const otherPort = (other.address() as AddressInfo).port;
      try {
        const answer = await get(proxy.port, viewHost(`http://${SITE}:${otherPort}/`), '/secret');
        expect(answer.body).toBe('local secret');
        // The site still sees the port that the address named in its Host header, although the
        // connection went to the mapped one.
        expect(siteHosts).toContain(`${SITE}:${otherPort}`);
      } finally {
        await new Promise((resolve) => other.close(resolve));
      }
    });

    it("shows a site that the client's mapping puts on loopback, without looking its name up", async () => {
      const answer = await get(proxy.port, viewHost(`http://${SITE}/`), '/secret');
      expect(answer.status).toBe(200);
      expect(answer.body).toBe('local secret');
      // `lookedUp` gathers names from the tests before this one too, so this holds for the earlier
      // requests to the site as well.
      expect(lookedUp).not.toContain(SITE);
    });
  });
});
