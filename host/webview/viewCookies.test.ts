/*
 * Checks that cookies set by a site stay inside the proxy: a fake site sets, clears and echoes
 * cookies, and requests through view addresses show what came back to the frame and what reached
 * the site. Two site names lead to the same server, so a difference between their answers comes
 * from the proxy and not from the site. Setup starts the site, then the proxy, then registers a
 * view, whose key `open` puts into each address.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { toViewAddress } from '#/platform/web/viewAddress';
import { VIEWS_PATH, VIEW_SECRET_HEADER } from '#/platform/web/viewProtocol';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';

import { startWebViewProxy, type WebViewProxy } from './webViewProxy';

const APP = 'http://127.0.0.1:9999';
const SITE = 'www.site.test';
const OTHER = 'www.other.test';

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

/**
 * Connects to loopback and names the view in the Host header, so view hosts need no DNS. A body
 * makes it a POST, no body a GET; redirects are not followed, which lets a test read the 302
 * itself.
 */
function send(port: number, host: string, path: string, headers: Record<string, string> = {}, body?: string) {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        headers: { host, ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (piece: string) => (text += piece));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('cookies of the sites in the view', () => {
  let site: http.Server;
  let proxy: WebViewProxy;
  let key: string;
  // Key and port are read at call time, because neither exists until `beforeAll` has run.
  const open = (address: string, headers?: Record<string, string>) => {
    const view = new URL(toViewAddress(address, key, proxy.port) ?? 'http://x');
    return send(proxy.port, view.host, view.pathname + view.search, headers);
  };

  beforeAll(async () => {
    site = http.createServer((req, res) => {
      if (req.url === '/login') {
        res
          .writeHead(302, {
            location: '/account',
            'set-cookie': [
              'session=abc; Path=/; HttpOnly',
              // A date holds a comma: the headers must not be joined before they are read.
              'pref=dark; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
              `stolen=1; Domain=${OTHER}; Path=/`,
            ],
          })
          .end();
      } else if (req.url === '/logout') {
        res.writeHead(200, { 'set-cookie': 'session=; Path=/; Max-Age=0' }).end('bye');
      } else {
        // Echoes the cookie header as received, so the body tells which cookies the proxy
        // attached; with none, nothing follows the colon.
        res.writeHead(200, { 'content-type': 'text/plain' }).end(`cookie: ${req.headers.cookie ?? ''}`);
      }
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const target = `127.0.0.1:${(site.address() as AddressInfo).port}`;
    proxy = await startWebViewProxy({
      http: createNodeHttpClient({ resolve: { [SITE]: target, [OTHER]: target } }),
    });
    proxy.allowAppOrigin(APP);
    const registered = await send(
      proxy.port,
      `127.0.0.1:${proxy.port}`,
      VIEWS_PATH,
      { origin: APP, [VIEW_SECRET_HEADER]: proxy.secret, 'content-type': 'application/json' },
      JSON.stringify({ script: '' }),
    );
    key = (JSON.parse(registered.body) as { key: string }).key;
  });

  afterAll(async () => {
    // `site.close` waits for open connections to end, so those still held after the proxy has
    // closed are cut first.
    await proxy.close();
    site.closeAllConnections();
    await new Promise((resolve) => site.close(resolve));
  });

  it('are kept by the proxy and sent back to their own site only, never handed to the frame', async () => {
    // The steps share the cookies kept for this view, so their order counts: login stores two, and
    // logout later removes `session` and leaves `pref`.
    const login = await open(`http://${SITE}/login`);
    expect(login.status).toBe(302);
    expect(login.headers['set-cookie']).toBeUndefined();

    expect((await open(`http://${SITE}/account`)).body).toBe('cookie: session=abc; pref=dark');
    // A cookie the site named for another domain was refused; the other site gets nothing.
    expect((await open(`http://${OTHER}/account`)).body).toBe('cookie: ');
    // Whatever cookie header the frame sends is not the site's: only the kept ones go out.
    expect((await open(`http://${SITE}/account`, { cookie: 'forged=1' })).body).toBe(
      'cookie: session=abc; pref=dark',
    );

    await open(`http://${SITE}/logout`);
    expect((await open(`http://${SITE}/account`)).body).toBe('cookie: pref=dark');
  });
});
