import { constants, type Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { parseRange } from './byteRange';
import { contentTypeFor } from './contentTypes';
import { streamFileRange } from './streamFileRange';

async function openRegularFile(realPath: string): Promise<{ handle: FileHandle; info: Stats } | undefined> {
  // O_NONBLOCK: a FIFO swapped in after the check must not hang the open; regular files ignore the flag.
  const handle = await open(realPath, constants.O_RDONLY | constants.O_NONBLOCK);
  const info = await handle.stat();
  if (!info.isFile()) {
    await handle.close();
    return undefined;
  }
  return { handle, info };
}

/** Answers GET or HEAD for one file, with a single byte range when asked. Never buffers the file. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  realPath: string,
): Promise<'sent' | 'not-a-file'> {
  const opened = await openRegularFile(realPath);
  if (!opened) {
    return 'not-a-file';
  }
  const { handle, info } = opened;
  const size = info.size;
  const lastModified = info.mtime.toUTCString();
  const ifRange = req.headers['if-range'];
  const rangeHeader = ifRange === undefined || ifRange === lastModified ? req.headers.range : undefined;
  const range = parseRange(rangeHeader, size);

  res.setHeader('Content-Type', contentTypeFor(realPath));
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Last-Modified', lastModified);
  res.setHeader('X-Content-Type-Options', 'nosniff');

  if (range.kind === 'unsatisfiable') {
    await handle.close();
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Length': 0 }).end();
    return 'sent';
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : size - 1;
  const length = end - start + 1;
  if (range.kind === 'partial') {
    res.statusCode = 206;
    res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  res.setHeader('Content-Length', length);

  if (req.method === 'HEAD' || length === 0) {
    await handle.close();
    res.end();
    return 'sent';
  }

  streamFileRange(handle, res, start, length);
  return 'sent';
}
