import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Cookie, CookieJar } from 'tough-cookie';

import { log } from '#/app/logger';
import { readViewHost, siteAddress, toViewAddress } from '#/platform/web/viewAddress';
import { VIEWS_PATH, VIEW_SECRET_HEADER } from '#/platform/web/viewProtocol';
import type {
  AddressLookup,
  NodeHttpClient,
  NodeHttpRequest,
  NodeHttpResponse,
} from '#host/http/nodeHttpClient';

import { createAddressGuard } from './addressGuard';
import { describeFailure, errorPageHtml, type PageFailure } from './errorPage';
import { frameScripts } from './frameScripts';
import { decodePageText, PageTooLargeError } from './decodePageText';
import {
  forwardedInitiator,
  requestInitiator,
  sameSiteContext,
  type SameSiteContext,
} from './requestInitiator';
import { rewriteInTurns } from './rewriteInTurns';

export type WebViewProxyOptions = {
  /** The host's HTTP client: its name mapping reaches the fake sites of tests. */
  http: NodeHttpClient;
  /** 0 picks a free port. */
  port?: number;
  /**
   * Every address of a site's name (node:dns by default). Names that the client's mapping gives are not
   * looked up; every other site is refused when an address of its name is this machine's.
   */
  lookup?: AddressLookup;
};

export type WebViewProxy = {
  /** http://127.0.0.1:<port>, where the app page registers its views. */
  origin: string;
  port: number;
  /** Known only to the app page: a view is registered with it, a page inside a view never sees it. */
  secret: string;
  /** The app page's origins: the only ones that may register views and frame their pages. */
  allowAppOrigin(origin: string): void;
  close(): Promise<void>;
};

type View = { appOrigin: string; script: string };

/** Views live as long as the run; the oldest go once there are this many. */
const MAX_VIEWS = 64;
/** Forms carry their files too; the body is held whole in memory on its way. */
const MAX_FORM_BODY = 64 * 1024 * 1024;
/** What pages send: links and forms, and their scripts' data calls (same-origin ones need no preflight). */
const PASSED_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
const MAX_SCRIPT = 256 * 1024;
const MAX_PAGE = 32 * 1024 * 1024;
const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'accept-language',
  'content-type',
  'range',
  'if-none-match',
  'if-modified-since',
  'user-agent',
];
const FORWARDED_RESPONSE_HEADERS = [
  'content-type',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
  'cache-control',
  'expires',
];

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * A Set-Cookie header as the view keeps it: a cookie that names no SameSite is taken as Lax, as current
 * browsers take it, so another site's pictures and forms do not carry it.
 */
function keptCookie(header: string): Cookie | undefined {
  const cookie = Cookie.parse(header);
  if (cookie && cookie.sameSite === undefined) {
    cookie.sameSite = 'lax';
  }
  return cookie;
}

class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

/**
 * Read whole before anything is sent on: a form's files are bytes, and text is decoded only once it is all
 * in. Past the limit the rest is still read, and dropped, so the frame finishes sending and sees the answer.
 */
function readBytes(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (size > limit) {
        return;
      }
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        reject(
          new BodyTooLargeError(`Forms larger than ${limit / (1024 * 1024)} MB cannot be sent from the view`),
        );
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Writes a rewritten page as it is made, waiting while the frame reads (or until it goes away). The head
 * goes with the first piece: until then the page can still become the error page.
 */
async function sendPieces(
  res: http.ServerResponse,
  pieces: AsyncIterable<string>,
  writeHead: () => void,
): Promise<void> {
  const gone = new Promise<void>((resolve) => res.once('close', resolve));
  for await (const piece of pieces) {
    if (res.destroyed) {
      return;
    }
    if (!res.headersSent) {
      writeHead();
    }
    if (piece !== '' && !res.write(piece)) {
      await Promise.race([new Promise((resolve) => res.once('drain', resolve)), gone]);
    }
  }
  if (!res.destroyed) {
    if (!res.headersSent) {
      writeHead();
    }
    res.end();
  }
}

/**
 * The desktop shape's web view: pages fetched through the host's HTTP client and served, rewritten, on an
 * origin per site under `localhost` on a port of their own, for the app page to frame in a sandbox. A page
 * is served only under the key of a view that the app page registered; other pages on this machine cannot
 * use the proxy (no key), and the proxy never fetches this machine's own addresses.
 */
export async function startWebViewProxy(options: WebViewProxyOptions): Promise<WebViewProxy> {
  const secret = randomBytes(32).toString('hex');
  const appOrigins = new Set<string>();
  const views = new Map<string, View>();
  const guardedLookup = createAddressGuard({ lookup: options.lookup });
  // The sites' cookies are kept here, as a browser keeps its jar, for the run. The frame never sees them:
  // every site in the view lives under the one view domain, where a cookie could not be held to its site.
  const cookies = new CookieJar();
  let port = 0;

  function corsHeaders(origin: string): Record<string, string> {
    return {
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': `content-type, ${VIEW_SECRET_HEADER}`,
      vary: 'origin',
    };
  }

  async function register(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const origin = req.headers.origin ?? '';
    if (!appOrigins.has(origin)) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden');
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(origin)).end();
      return;
    }
    const given = req.headers[VIEW_SECRET_HEADER];
    if (req.method !== 'POST' || typeof given !== 'string' || !sameText(given, secret)) {
      res.writeHead(403, { 'content-type': 'text/plain', ...corsHeaders(origin) }).end('Forbidden');
      return;
    }
    let script: unknown;
    try {
      script = (JSON.parse((await readBytes(req, MAX_SCRIPT)).toString('utf8')) as { script?: unknown })
        .script;
    } catch {
      script = undefined;
    }
    if (typeof script !== 'string') {
      res.writeHead(400, { 'content-type': 'text/plain', ...corsHeaders(origin) }).end('No script');
      return;
    }
    // Host names compare without case: the key is lower-case hex.
    const key = randomBytes(12).toString('hex');
    views.set(key, { appOrigin: origin, script });
    while (views.size > MAX_VIEWS) {
      views.delete(views.keys().next().value as string);
    }
    res.writeHead(200, { 'content-type': 'application/json', ...corsHeaders(origin) });
    res.end(JSON.stringify({ key, port }));
  }

  function errorPage(view: View, address: string, failure: PageFailure): string {
    return errorPageHtml(frameScripts(view.appOrigin, view.script), address, failure);
  }

  async function keepCookies(response: NodeHttpResponse, address: string, context: SameSiteContext) {
    for (const header of response.setCookies) {
      const cookie = keptCookie(header);
      if (cookie) {
        // A cookie the site may not set (another domain, a bad date, a SameSite one on another site's
        // request) is ignored, as a browser ignores it.
        await cookies.setCookie(cookie, address, { ignoreError: true, sameSiteContext: context });
      }
    }
  }

  async function showPage(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    view: View,
    address: string,
    key: string,
  ) {
    const method = PASSED_METHODS.find((name) => name === req.method);
    if (method === undefined) {
      res.writeHead(405, { allow: PASSED_METHODS.join(', ') }).end();
      return;
    }
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') {
        headers[name] = value;
      }
    }
    // Redirects come back to the frame as view addresses, so each hop is a request of its own, checked anew.
    const request: NodeHttpRequest = {
      method,
      headers,
      maxRedirects: 0,
      timeoutMs: 60_000,
      lookup: guardedLookup,
    };
    const toView = (target: string) => toViewAddress(target, key, port);
    const frameAncestors = { 'content-security-policy': `frame-ancestors ${view.appOrigin}` };
    const showFailure = (failure: PageFailure, status: number) => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...frameAncestors });
      res.end(errorPage(view, address, failure));
    };
    const showError = (message: string, status = 502) =>
      showFailure({ title: 'This page could not be loaded', reason: message, retry: false }, status);
    try {
      new URL(address);
    } catch {
      showError('This is not a web address the view can open.', 400);
      return;
    }
    const initiator = requestInitiator(req.headers, {
      proxyPort: port,
      isAppOrigin: (origin) => appOrigins.has(origin),
    });
    Object.assign(headers, forwardedInitiator(initiator, req.headers));
    const context = sameSiteContext(initiator, address, method, req.headers);
    if (method !== 'GET' && method !== 'HEAD') {
      try {
        request.body = await readBytes(req, MAX_FORM_BODY);
      } catch (error) {
        if (!(error instanceof BodyTooLargeError)) {
          throw error;
        }
        showError(error.message, 413);
        return;
      }
    }
    const cookie = await cookies.getCookieString(address, { sameSiteContext: context });
    if (cookie !== '') {
      headers.cookie = cookie;
    }
    let response: NodeHttpResponse;
    try {
      response = await options.http.request(address, request);
    } catch (error) {
      const failure = describeFailure(error, address);
      if (failure.unexpected) {
        log.error('Web view page failed', address, error);
      }
      showFailure(failure, 502);
      return;
    }
    await keepCookies(response, address, context);
    // The frame names the page it comes from (the origin alone to other sites), so the proxy can tell the
    // sites in the view apart; the sites themselves get their own addresses, never the view's.
    const out: Record<string, string> = {
      ...frameAncestors,
      'referrer-policy': 'strict-origin-when-cross-origin',
    };
    for (const name of FORWARDED_RESPONSE_HEADERS) {
      const value = response.headers[name];
      if (value !== undefined) {
        out[name] = value;
      }
    }
    const location = response.headers.location;
    if (location !== undefined) {
      let absolute: string | null = null;
      try {
        absolute = new URL(location, address).href;
      } catch {
        absolute = null;
      }
      const target = absolute === null ? null : toView(absolute);
      if (target === null) {
        response.discard();
        showError(`The site sent the view to an address it does not show: ${location}`);
        return;
      }
      out.location = target;
    }
    const type = (response.headers['content-type'] ?? '').toLowerCase();
    const kind = type.startsWith('text/html') ? 'html' : type.startsWith('text/css') ? 'css' : null;
    if (method !== 'HEAD' && kind) {
      if (Number(response.headers['content-length']) > MAX_PAGE) {
        response.discard();
        showError(new PageTooLargeError(MAX_PAGE).message);
        return;
      }
      out['content-type'] = kind === 'html' ? 'text/html; charset=utf-8' : 'text/css; charset=utf-8';
      const pieces = rewriteInTurns(decodePageText(response, kind, MAX_PAGE), {
        kind,
        base: address,
        toView,
        headScripts: frameScripts(view.appOrigin, view.script),
        abandoned: () => res.destroyed,
      });
      try {
        await sendPieces(res, pieces, () => res.writeHead(response.status, out));
      } catch (error) {
        if (!(error instanceof PageTooLargeError)) {
          throw error;
        }
        if (res.headersSent) {
          // Part of the page is shown already: the frame sees it cut off, as when a site goes away.
          res.destroy();
        } else {
          showError(error.message);
        }
      }
      return;
    }
    if (response.headers['content-length'] !== undefined) {
      out['content-length'] = response.headers['content-length'];
    }
    res.writeHead(response.status, out);
    if (method === 'HEAD') {
      response.discard();
      res.end();
      return;
    }
    // A frame that goes away (a seek, a new page) ends the copy: its socket never drains again.
    const gone = new Promise<void>((resolve) => res.once('close', resolve));
    res.once('close', () => response.discard());
    try {
      for await (const chunk of response.byteChunks()) {
        if (!res.write(chunk)) {
          await Promise.race([new Promise((resolve) => res.once('drain', resolve)), gone]);
        }
        if (res.destroyed) {
          return;
        }
      }
    } catch (error) {
      if (res.destroyed) {
        return;
      }
      throw error;
    }
    res.end();
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const hostHeader = req.headers.host ?? '';
    const hostname = hostHeader.replace(/:\d+$/, '');
    const requestPath = req.url ?? '/';
    if (hostHeader === `127.0.0.1:${port}` && requestPath === VIEWS_PATH) {
      await register(req, res);
      return;
    }
    const named = hostHeader.endsWith(`:${port}`) ? readViewHost(hostname) : null;
    const view = named ? views.get(named.viewKey) : undefined;
    if (!named || !view || !requestPath.startsWith('/')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    await showPage(req, res, view, siteAddress(named.site, requestPath), named.viewKey);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log.error('Web view proxy request failed', error);
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'text/plain' });
      }
      res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    secret,
    allowAppOrigin: (origin) => appOrigins.add(origin),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
