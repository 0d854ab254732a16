import { closeSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { encodePath, readListing, renderFolderListing } from './folderListing';
import { createHostCheck } from './hostCheck';
import { decodeRequestPath, resolveInsideRoot } from './safePath';
import { openPath, sendFile, type OpenedPath } from './sendFile';
import { SUBTITLES_SEGMENT, sendSubtitles } from './subtitleRoute';

export type RequestHandlerOptions = {
  /** The served folder, as a real path (links resolved). */
  realRoot: string;
  keepAlive: boolean;
  /** Whether a Host header names this server; by default its addresses and this machine's names. */
  isOwnHost?: (host: string | undefined) => boolean;
  /** Serves the subtitle files below the root as WebVTT under their own path (the app's media server). */
  subtitles?: boolean;
  /** Answers a request before the files (the host's conversions), or returns false to leave it to them. */
  extraRoutes?: (req: IncomingMessage, res: ServerResponse) => boolean;
};

const WRONG_HOST = "This server answers only by its address or its computer's name\n";

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad request',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  500: 'Server error',
};

function sendStatus(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  const body = `${STATUS_TEXT[status] ?? String(status)}\n`;
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function openIfFile(realPath: string): OpenedPath | undefined {
  try {
    const opened = openPath(realPath);
    if (opened.info.isFile()) {
      return opened;
    }
    closeSync(opened.fd);
  } catch {
    // Gone or unreadable: the folder is listed instead.
  }
  return undefined;
}

/**
 * Answers on this thread, a file at once; only what waits for the disk (a folder's listing, a converted
 * subtitle file) returns a promise.
 */
function answer(
  req: IncomingMessage,
  res: ServerResponse,
  options: RequestHandlerOptions,
): Promise<void> | undefined {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendStatus(res, 405, { Allow: 'GET, HEAD' });
    return;
  }
  const decoded = decodeRequestPath(req.url ?? '/');
  if (decoded.kind !== 'ok') {
    sendStatus(res, decoded.kind === 'bad-request' ? 400 : 403);
    return;
  }
  const { segments } = decoded;
  if (options.subtitles && segments[0] === SUBTITLES_SEGMENT) {
    return sendSubtitles(req, res, options.realRoot, segments.slice(1));
  }
  const resolved = resolveInsideRoot(options.realRoot, segments);
  if (resolved.kind !== 'ok') {
    sendStatus(res, resolved.kind === 'forbidden' ? 403 : 404);
    return;
  }
  const opened = openPath(resolved.realPath);
  if (opened.info.isFile()) {
    sendFile(req, res, resolved.realPath, opened);
    return;
  }
  closeSync(opened.fd);
  if (!opened.info.isDirectory()) {
    sendStatus(res, 403);
    return;
  }
  if (!decoded.trailingSlash && segments.length > 0) {
    // Relative links in the folder's page resolve against the folder only with the slash.
    res.writeHead(301, { Location: encodePath(segments, true), 'Content-Length': 0 }).end();
    return;
  }
  const index = resolveInsideRoot(options.realRoot, [...segments, 'index.html']);
  const indexFile = index.kind === 'ok' ? openIfFile(index.realPath) : undefined;
  if (index.kind === 'ok' && indexFile) {
    sendFile(req, res, index.realPath, indexFile);
    return;
  }
  return listFolder(req, res, segments, resolved.realPath);
}

async function listFolder(req: IncomingMessage, res: ServerResponse, segments: string[], realPath: string) {
  const body = renderFolderListing(segments, await readListing(realPath));
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    // The gallery shows the folder's own pictures, videos and music; it runs no script at all.
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; media-src 'self'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * The check's answers for the Host values seen lately: a client sends the same one on every request, and the
 * check's address parsing costs more than the rest of a small file's JavaScript. Forgotten all at once when
 * full, so a client sending ever new names grows nothing.
 */
function remembered(check: (host: string | undefined) => boolean) {
  const answers = new Map<string, boolean>();
  return (host: string | undefined): boolean => {
    if (host === undefined) {
      return check(host);
    }
    let answer = answers.get(host);
    if (answer === undefined) {
      answer = check(host);
      if (answers.size >= 64) {
        answers.clear();
      }
      answers.set(host, answer);
    }
    return answer;
  };
}

/** Serves files below one folder. Whatever a request or the disk does, the failure stays in that response. */
export function createRequestHandler(options: RequestHandlerOptions) {
  const isOwnHost = remembered(options.isOwnHost ?? createHostCheck());
  return (req: IncomingMessage, res: ServerResponse): void => {
    if (!options.keepAlive) {
      res.setHeader('Connection', 'close');
    }
    if (!isOwnHost(req.headers.host)) {
      res.writeHead(421, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': WRONG_HOST.length,
      });
      res.end(req.method === 'HEAD' ? undefined : WRONG_HOST);
      return;
    }
    if (options.extraRoutes?.(req, res)) {
      return;
    }
    const fail = (error: unknown) => {
      const code = (error as NodeJS.ErrnoException).code;
      if (res.headersSent) {
        res.destroy();
      } else if (code === 'ENOENT' || code === 'ENOTDIR') {
        // Removed between the check and the read.
        sendStatus(res, 404);
      } else {
        sendStatus(res, code === 'EACCES' || code === 'EPERM' ? 403 : 500);
      }
    };
    try {
      answer(req, res, options)?.catch(fail);
    } catch (error) {
      fail(error);
    }
  };
}
