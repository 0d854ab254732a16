import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';

import type { PickedFile } from '#/platform/Pickers';

import { safeFileName } from './safeFileName';

export type UploadRouteOptions = {
  /** The folder the picked files are copied into: the app's temporary folder. */
  dir: string;
  /** The run's token, compared in constant time. */
  isToken(given: string): boolean;
  /** The page's own origins; an upload from anywhere else is refused. */
  allowedOrigins: readonly string[];
};

const MIME_TYPE = /^[\w.+-]+\/[\w.+-]+$/;

function reply(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

/**
 * A file the page's chooser picked, copied into the temporary folder under its own name, as a phone's picker
 * hands over its copy there. The body streams to a hidden partial file that is renamed once complete, so the
 * index page never lists half a file and a failed upload leaves nothing behind.
 */
export async function handleUpload(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  options: UploadRouteOptions,
): Promise<void> {
  if (req.method !== 'POST') {
    res.writeHead(405, { allow: 'POST' }).end();
    return;
  }
  if (!options.isToken(url.searchParams.get('token') ?? '')) {
    reply(res, 403, { error: 'Forbidden' });
    return;
  }
  if (!options.allowedOrigins.includes(req.headers.origin ?? '')) {
    reply(res, 403, { error: 'Forbidden origin' });
    return;
  }
  const name = safeFileName(url.searchParams.get('name') ?? '');
  if (name === null) {
    // The body is left unread: the connection closes with the reply.
    res.setHeader('connection', 'close');
    reply(res, 400, { error: 'The file name is not a plain name inside the folder' });
    return;
  }
  const given = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const type = MIME_TYPE.test(given) ? given : 'application/octet-stream';
  const target = path.join(options.dir, name);
  const partial = path.join(options.dir, `.upload-${randomBytes(8).toString('hex')}.part`);
  const out = createWriteStream(partial, { flags: 'wx' });
  try {
    await pipeline(req, out);
    await rename(partial, target);
  } catch (error) {
    await unlink(partial).catch(() => undefined);
    if (!res.headersSent && !res.destroyed) {
      reply(res, 500, { error: error instanceof Error ? error.message : 'Upload failed' });
    }
    return;
  }
  const picked: PickedFile = {
    uri: pathToFileURL(target).href,
    fileName: name,
    type,
    fileSize: out.bytesWritten,
  };
  reply(res, 200, picked);
}
