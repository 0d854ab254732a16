/*
 * Signs a user into a loopback site inside the proxied view, then lets a hostile site aim
 * pictures, a form and a link at it, and checks which cookies, Origin and Referer arrive. One HTTP
 * server plays both sites by their Host header and appends each request for the bank to a shared
 * array, which the test polls by path. The view is registered from the app page's origin, and the
 * key returned goes into the addresses the iframe is given. The login has to come first, since the
 * later steps ask what happens to its cookies.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { toViewAddress } from '#/platform/web/viewAddress';
import { VIEWS_PATH, VIEW_SECRET_HEADER } from '#/platform/web/viewProtocol';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';
import { startWebViewProxy, type WebViewProxy } from '#host/webview/webViewProxy';

import { launchChromium, LOOPBACK_ONLY_RESOLVER, noChromium, type LaunchedChromium } from './chromium';

const BANK = 'www.bank.test';
const EVIL = 'www.evil.test';

/** What the signed-in site saw of one request. */
type Seen = { path: string; method: string; cookie: string; origin?: string; referer?: string };

/** A site the user signs into in the view, and a hostile one that aims requests at it. */
function sites(seen: Seen[]): http.Server {
  return http.createServer((req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const url = req.url ?? '/';
    if (host === BANK) {
      // Origin and Referer are copied only when the request had them, so a header that was not
      // sent reads as undefined in the checks.
      seen.push({
        path: url,
        method: req.method ?? '',
        cookie: req.headers.cookie ?? '',
        ...(req.headers.origin === undefined ? {} : { origin: req.headers.origin }),
        ...(req.headers.referer === undefined ? {} : { referer: req.headers.referer }),
      });
      req.resume();
      if (url === '/login') {
        // One cookie for each SameSite case. The one without the attribute is expected to act like
        // Lax below: it goes with the link, but not with the pictures or the post.
        res.writeHead(200, {
          'content-type': 'text/html',
          'set-cookie': [
            'strict=1; Path=/; SameSite=Strict',
            'lax=1; Path=/; SameSite=Lax',
            'unmarked=1; Path=/',
            'none=1; Path=/; SameSite=None',
          ],
        });
        res.end('<p id="done">Signed in</p>');
      } else if (url.startsWith('/pixel')) {
        res
          .writeHead(200, { 'content-type': 'image/gif' })
          .end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
      } else {
        res.writeHead(200, { 'content-type': 'text/html' });
        // The picture gives each of these pages a request of its own to its own site, to compare
        // with the hostile ones.
        res.end(`<p id="page">${url}</p><img src="/pixel?own">`);
      }
    } else if (host === EVIL && url === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      // The second picture asks the browser to send no Referer, which shows whether the choice of
      // cookies holds without that header.
      res.end(`<!doctype html><html><head></head><body>
<img src="http://${BANK}/pixel?from=evil">
<img referrerpolicy="no-referrer" src="http://${BANK}/pixel?from=hidden">
<form method="post" action="http://${BANK}/transfer"><input name="to" value="evil"></form>
<a id="go" href="http://${BANK}/account?via=link">your account</a>
</body></html>`);
    } else {
      res.writeHead(404).end();
    }
  });
}

describe.skipIf(noChromium)('a hostile page in the view, against a site the user signed into', () => {
  const seen: Seen[] = [];
  let site: http.Server;
  let app: http.Server;
  let proxy: WebViewProxy;
  let chromium: LaunchedChromium;
  let page: Page;
  let frame: FrameLocator;
  let key: string;

  // The key and the port are read on each call, because neither is known until the set-up has run.
  const view = (address: string) => toViewAddress(address, key, proxy.port) ?? '';
  // Resolves once the address is set, not once the page has loaded, so callers wait for an element
  // of the new page.
  const open = (address: string) =>
    page.evaluate((src) => {
      (document.getElementById('view') as HTMLIFrameElement).src = src;
    }, view(address));
  // Polls 200 times at 50 ms, so for about 10 seconds, and returns the first request with exactly
  // this path and query. A path asked for again later, such as "/pixel?own", still gives its first
  // request.
  const request = async (path: string) => {
    for (let wait = 0; wait < 200; wait++) {
      const found = seen.find((entry) => entry.path === path);
      if (found) {
        return found;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`${BANK} never saw ${path}; it saw ${seen.map((entry) => entry.path).join(', ')}`);
  };
  // Sorted, because the order in which cookies are sent does not matter here.
  const cookies = async (path: string) => (await request(path)).cookie.split('; ').sort().join('; ');

  beforeAll(async () => {
    site = sites(seen);
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const target = `127.0.0.1:${(site.address() as AddressInfo).port}`;
    proxy = await startWebViewProxy({
      http: createNodeHttpClient({ resolve: { [BANK]: target, [EVIL]: target } }),
    });
    // The app page, framing the view as the app does.
    app = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        '<!doctype html><iframe id="view" sandbox="allow-scripts allow-forms allow-same-origin" referrerpolicy="origin" style="width:400px;height:400px"></iframe>',
      );
    });
    await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
    const appOrigin = `http://miravel.localhost:${(app.address() as AddressInfo).port}`;
    // Comes before the registration below, which is sent with this origin.
    proxy.allowAppOrigin(appOrigin);
    const registered = await fetch(`${proxy.origin}${VIEWS_PATH}`, {
      method: 'POST',
      headers: { origin: appOrigin, [VIEW_SECRET_HEADER]: proxy.secret, 'content-type': 'application/json' },
      body: JSON.stringify({ script: '' }),
    });
    key = ((await registered.json()) as { key: string }).key;
    chromium = await launchChromium([LOOPBACK_ONLY_RESOLVER]);
    page = await (await chromium.newPhoneContext()).newPage();
    await page.goto(`${appOrigin}/`);
    frame = page.frameLocator('#view');
  }, 60_000);

  afterAll(async () => {
    await chromium?.close();
    await proxy?.close();
    // Closing a server waits for its connections to end, so those still open are dropped first.
    site?.closeAllConnections();
    await Promise.all([site, app].map((server) => new Promise((resolve) => server?.close(resolve))));
  });

  it("sends the site's cookies as a browser would: all on its own requests, none SameSite on another site's", async () => {
    await open(`http://${BANK}/login`);
    await frame.locator('#done').waitFor();
    // The user opens the site: every cookie goes, and the site's own picture carries them too.
    await open(`http://${BANK}/account`);
    await frame.locator('#page').waitFor();
    const all = 'lax=1; none=1; strict=1; unmarked=1';
    expect(await cookies('/account')).toBe(all);
    expect(await cookies('/pixel?own')).toBe(all);
    expect((await request('/pixel?own')).referer).toBe(`http://${BANK}/account`);

    // The hostile page: its pictures and its form sent by post get none of the SameSite cookies.
    await open(`http://${EVIL}/`);
    await frame.locator('#go').waitFor();
    expect(await cookies('/pixel?from=evil')).toBe('none=1');
    expect((await request('/pixel?from=evil')).referer).toBe(`http://${EVIL}/`);
    expect(await cookies('/pixel?from=hidden')).toBe('none=1');
    expect((await request('/pixel?from=hidden')).referer).toBeUndefined();
    // Submitted by script inside the hostile page, so the post starts from that page and takes the
    // frame to the bank's answer. That is why the hostile page is opened again before its link is
    // clicked.
    await frame.locator('form').evaluate((form: HTMLFormElement) => form.submit());
    const transfer = await request('/transfer');
    expect([transfer.method, transfer.cookie]).toEqual(['POST', 'none=1']);
    // The site sees where the post came from, in its own terms, as it would from a browser.
    expect(transfer.origin).toBe(`http://${EVIL}`);

    // A link from the hostile page is a navigation of the view: Lax cookies go, Strict ones do not.
    await open(`http://${EVIL}/`);
    await frame.locator('#go').click();
    expect(await cookies('/account?via=link')).toBe('lax=1; none=1; unmarked=1');
    expect((await request('/account?via=link')).referer).toBe(`http://${EVIL}/`);
  });
});
