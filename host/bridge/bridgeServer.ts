import { constants, createReadStream } from 'node:fs';
import { open, readFile, realpath, stat, type FileHandle } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';

import { WebSocketServer, type WebSocket } from 'ws';

import { log } from '#/app/logger';
import {
  BRIDGE_PATH,
  LOCAL_FILE_PATH,
  TOKEN_META,
  UPLOAD_PATH,
  type BridgeReply,
} from '#/platform/bridge/protocol';
import { APP_DOMAIN } from '#/platform/web/viewProtocol';

import { openedPlace, pinnedPath } from '#host/files/openInside';

import type { BridgeDispatcher } from './bridgeDispatcher';
import { chooseEncoding, compress, CompressedFiles, isCompressible } from './pageCompression';
import { parsePictureSize, resizedPicture } from './resizedPicture';
import { handleUpload } from './uploadRoute';

export type BridgeServerOptions = {
  /**
   * Stays the caller's: closing the server does not close it.
   */
  dispatcher: BridgeDispatcher;
  /** The built app page (index.html and its assets). */
  appDir: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folders whose pictures the page may show through the local-file route. */
  localFileRoots: string[];
  /** Where the pickers' uploads go (the app's temporary folder); no upload route without it. */
  uploadDir?: string;
  /** Where scaled-down pictures of the local-file route are kept; made afresh per request without it. */
  pictureCacheDir?: string;
};

export type BridgeServer = {
  /** The page's address, http://miravel.localhost:<port>/ (http://127.0.0.1:<port>/ serves it too). */
  url: string;
  /**
   * The port really bound, also when the option was 0 or left out.
   */
  port: number;
  token: string;
  close(): Promise<void>;
};

/**
 * Looked up by lower-cased extension; anything else goes out as application/octet-stream. The
 * value also decides compression, and a charset suffix does no harm there because isCompressible
 * matches the start of the type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * Limit for one incoming WebSocket message: 4 MiB, or 4,194,304 bytes. The ws library closes a
 * socket that goes beyond it.
 */
const MAX_MESSAGE = 4 * 1024 * 1024;

/**
 * Compares bytes in constant time. The length test must come first, since timingSafeEqual throws
 * on buffers of different length.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The separator keeps sibling folders out: for root /srv/pics, /srv/pics/a.jpg passes but
 * /srv/pics-old/a.jpg does not. Both paths must already be absolute and normalised.
 */
function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/** Resolves a request path below `root`, or null when it would leave it. */
function below(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    // Malformed percent-encoding, such as a lone %, makes decodeURIComponent throw.
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) {
    return null;
  }
  // Normalising under a leading slash drops any climb above the top before the root is joined:
  // /..%2fnotes.txt decodes to /../notes.txt, becomes /notes.txt and ends as notes.txt inside the
  // root.
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return isInside(root, resolved) ? resolved : null;
}

/**
 * The desktop shape's bridge: the built page and a WebSocket RPC, on loopback only. Three gates keep other
 * web pages out: the Host header (against DNS rebinding), the Origin of the WebSocket handshake, and a random
 * token per run that only the served page knows.
 */
export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  // 32 random bytes give 64 hex characters, which need no escaping in an HTML attribute or a query
  // string.
  const token = randomBytes(32).toString('hex');
  const appDir = path.resolve(options.appDir);
  // Links in the roots are resolved once, at start, because openLocal compares them with the real
  // place of an opened file. A root that cannot be resolved, for example because it does not exist
  // yet, keeps its plain absolute path.
  const localRoots = await Promise.all(
    options.localFileRoots.map(async (root) => realpath(root).catch(() => path.resolve(root))),
  );
  let port = 0;
  // A function rather than a list, because the port is still 0 here and is set only after
  // listening.
  const allowedHosts = () => [`${APP_DOMAIN}:${port}`, `127.0.0.1:${port}`, `localhost:${port}`];
  const allowedOrigins = () => allowedHosts().map((host) => `http://${host}`);

  const compressedFiles = new CompressedFiles();

  /** `readFrom`: another way to the same file, one opened and checked already. */
  async function serveFile(
    res: http.ServerResponse,
    file: string,
    cache: string,
    readFrom = file,
  ): Promise<void> {
    const info = await stat(readFrom).catch(() => null);
    if (!info?.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    // The type comes from the name in file, not from readFrom, which need not carry an extension.
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const encoding = chooseEncoding(res.req, type);
    if (encoding) {
      const body = await compressedFiles.get(file, info.size, info.mtimeMs, encoding, readFrom);
      res.writeHead(200, {
        'content-type': type,
        'content-encoding': encoding,
        'content-length': body.length,
        'cache-control': cache,
        vary: 'Accept-Encoding',
        'x-content-type-options': 'nosniff',
      });
      res.end(res.req.method === 'HEAD' ? undefined : body);
      return;
    }
    // The uncompressed answer still varies by Accept-Encoding for text types, so a cache does not
    // hand it to a client that would get a compressed one, or the reverse.
    res.writeHead(200, {
      'content-type': type,
      'content-length': info.size,
      'cache-control': cache,
      ...(isCompressible(type) ? { vary: 'Accept-Encoding' } : {}),
      'x-content-type-options': 'nosniff',
    });
    // Returns once the stream has its own descriptor, not when the body is sent: handle closes the
    // handle behind readFrom right after this. A failed open ends in close, so the wait ends then
    // too; the headers are already out, which leaves cutting the connection as the way to report
    // it.
    await new Promise<void>((resolve) => {
      createReadStream(readFrom)
        .on('error', () => res.destroy())
        .on('open', () => resolve())
        .on('close', () => resolve())
        .pipe(res);
    });
  }

  /**
   * The page's local file, opened, when it really is inside the shared folders: opened first and checked by
   * what it opened, so a link swapped in after a check cannot lead anywhere else. Pickers give
   * percent-encoded file URLs, the scan plain paths: either form finds the file.
   */
  async function openLocal(wanted: string): Promise<{ handle: FileHandle; real: string } | null> {
    // Stays null for a name that is no valid encoding, such as 100%.jpg; then the literal path
    // alone is tried.
    let decoded: string | null;
    try {
      decoded = decodeURIComponent(wanted);
    } catch {
      decoded = null;
    }
    // The literal path goes first, so a file really named a%20b.jpg wins over a b.jpg. The first
    // candidate that opens decides: if it lies outside the roots, the decoded form is not tried.
    for (const candidate of decoded === null || decoded === wanted ? [wanted] : [wanted, decoded]) {
      // O_NONBLOCK keeps the open from hanging on a named pipe without a writer; serveFile later
      // refuses what is not a regular file.
      const handle = await open(candidate, constants.O_RDONLY | constants.O_NONBLOCK).catch(() => null);
      if (!handle) {
        continue;
      }
      const real = await openedPlace(handle, candidate).catch(() => null);
      if (real !== null && localRoots.some((root) => isInside(root, real))) {
        // From here the caller owns the handle and must close it.
        return { handle, real };
      }
      await handle.close();
      return null;
    }
    return null;
  }

  async function serveResized(
    res: http.ServerResponse,
    file: string,
    size: number,
    readFrom: string,
  ): Promise<void> {
    let picture;
    try {
      picture = await resizedPicture(file, size, options.pictureCacheDir, readFrom);
    } catch {
      // Not a picture the scaler reads (or a torn file): the page gets it as it is, as without a size.
      await serveFile(res, file, 'private, max-age=3600', readFrom);
      return;
    }
    if (picture.kind === 'file') {
      // A cached copy is served under its own path, whose .webp extension gives the right type.
      await serveFile(res, picture.file, 'private, max-age=3600');
      return;
    }
    res.writeHead(200, {
      'content-type': 'image/webp',
      'content-length': picture.data.length,
      'cache-control': 'private, max-age=3600',
      'x-content-type-options': 'nosniff',
    });
    res.end(picture.data);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Comes before all routing, so the page with its token is not handed out under a foreign host
    // name.
    if (!allowedHosts().includes(req.headers.host ?? '')) {
      res.writeHead(421, { 'content-type': 'text/plain' }).end('Misdirected request');
      return;
    }
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    // Placed before the method check below, which would turn a POST away.
    if (url.pathname === UPLOAD_PATH && options.uploadDir) {
      await handleUpload(req, res, url, {
        dir: options.uploadDir,
        isToken: (given) => sameText(given, token),
        allowedOrigins: allowedOrigins(),
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname === '/' || url.pathname === '/index.html') {
      // Read on each request, so a rebuilt page is served without a restart.
      const page = await readFile(path.join(appDir, 'index.html'), 'utf8').catch(() => null);
      if (page === null) {
        res
          .writeHead(503, { 'content-type': 'text/plain' })
          .end('The app page is not built: run npm run build');
        return;
      }
      // The token changes with each run, which is why the answer is marked no-store.
      const meta = `<meta name="${TOKEN_META}" content="${token}">`;
      const html = page.includes('</head>') ? page.replace('</head>', `${meta}</head>`) : meta + page;
      const encoding = chooseEncoding(req, 'text/html');
      const body = encoding ? await compress(html, encoding) : Buffer.from(html);
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': body.length,
        ...(encoding ? { 'content-encoding': encoding } : {}),
        vary: 'Accept-Encoding',
        'cache-control': 'no-store',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        // The views' pages are the same site as this page: asking for an agent cluster of its own keeps
        // it apart from them (no document.domain joining, and a process of its own where the browser can).
        'origin-agent-cluster': '?1',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (url.pathname === LOCAL_FILE_PATH) {
      const given = url.searchParams.get('token') ?? '';
      const wanted = url.searchParams.get('path') ?? '';
      const size = parsePictureSize(url.searchParams.get('size'));
      // Nothing is opened until token and size have passed. No size gives undefined and means the
      // full picture; an unusable one gives null. A wrong token, a bad size and a missing file all
      // get the same 404.
      const opened = sameText(given, token) && size !== null ? await openLocal(wanted) : null;
      if (!opened) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      const readFrom = pinnedPath(opened.handle, opened.real);
      try {
        if (typeof size === 'number') {
          await serveResized(res, opened.real, size, readFrom);
        } else {
          await serveFile(res, opened.real, 'private, max-age=3600', readFrom);
        }
      } finally {
        await opened.handle.close();
      }
      return;
    }
    const file = below(appDir, url.pathname);
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    // The assets may be kept for a year (31,536,000 seconds) without asking again, so a changed
    // asset needs a new name. Other files are revalidated before reuse.
    await serveFile(
      res,
      file,
      url.pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log.error('Bridge page request failed', error);
      // Once headers are out the status cannot change, so the connection is cut and the client
      // sees a broken answer, not a complete one.
      if (!res.headersSent) {
        res.writeHead(500).end();
      } else {
        res.destroy();
      }
    });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  server.on('upgrade', (req, socket, head) => {
    // The base only lets a relative request path be parsed; its host is not used.
    const url = new URL(req.url ?? '/', 'http://bridge');
    const ok =
      url.pathname === BRIDGE_PATH &&
      allowedHosts().includes(req.headers.host ?? '') &&
      allowedOrigins().includes(req.headers.origin ?? '') &&
      sameText(url.searchParams.get('token') ?? '', token);
    if (!ok) {
      // An upgrade comes with a bare socket and no response object, so the status line is written
      // by hand.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => connect(ws));
  });

  function connect(ws: WebSocket): void {
    const send = (message: unknown) => {
      // A reply can be ready after the page has left; it is dropped then.
      if (ws.readyState === ws.OPEN) {
        ws.send(JSON.stringify(message));
      }
    };
    // Sent before subscribing, so hello precedes any event.
    send({ event: 'hello', data: options.dispatcher.hello() });
    const subscription = options.dispatcher.onEvent(send);
    ws.on('close', () => subscription.remove());
    ws.on('error', () => subscription.remove());
    ws.on('message', (raw) => {
      let request: { id?: unknown; method?: unknown; params?: unknown };
      try {
        // The ws library may deliver a message as one Buffer, an ArrayBuffer or a list of
        // fragments.
        request = JSON.parse(
          Array.isArray(raw)
            ? Buffer.concat(raw).toString('utf8')
            : Buffer.from(raw as ArrayBuffer).toString('utf8'),
        ) as typeof request;
      } catch {
        ws.close(1003, 'Messages must be JSON');
        return;
      }
      // Without a numeric id no reply could be matched to its request, so the socket is closed.
      if (typeof request !== 'object' || request === null || typeof request.id !== 'number') {
        ws.close(1003, 'Requests carry a numeric id');
        return;
      }
      const id = request.id;
      // Requests are not queued behind each other, so replies may come in another order and the
      // page must match them by id. An undefined result becomes null, because JSON.stringify would
      // leave the field out.
      options.dispatcher.dispatch(request.method, request.params ?? []).then(
        (result) => send({ id, result: result ?? null } satisfies BridgeReply),
        (error: unknown) =>
          send({
            id,
            error: { message: error instanceof Error ? error.message : String(error) },
          } satisfies BridgeReply),
      );
    });
  }

  await new Promise<void>((resolve, reject) => {
    // Makes the start fail when the port cannot be bound, for instance because it is taken.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `http://${APP_DOMAIN}:${port}/`,
    port,
    token,
    close: async () => {
      // Upgraded sockets are not ended by closeAllConnections, and server.close waits for open
      // connections, so a connected page would hold up the shutdown without this.
      for (const client of sockets.clients) {
        client.terminate();
      }
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
