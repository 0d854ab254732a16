import { closeSync, constants, fstatSync, openSync, readSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { parseRange } from './byteRange';
import { contentTypeFor } from './contentTypes';
import { READ_BUFFERS } from './readBuffers';
import { streamFileRange } from './streamFileRange';

export type OpenedPath = { fd: number; info: Stats };

/**
 * Opens a resolved real path and states it through the open descriptor, the one look at the file a request
 * makes: what is sent is what was stated, whatever is swapped in at the name meanwhile. O_NONBLOCK: a FIFO
 * swapped in after the check must not hang the open; regular files and folders ignore the flag.
 *
 * Synchronous, as nginx's own worker is: for names the kernel has cached both calls take microseconds, far
 * less than two round trips through the thread pool, which was what kept small files slow.
 */
export function openPath(realPath: string): OpenedPath {
  const fd = openSync(realPath, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    return { fd, info: fstatSync(fd) };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/**
 * Answers GET or HEAD for one opened regular file, with a single byte range when asked, and closes it. A body
 * that fits one read buffer is read at once and sent with the headers; a larger one streams. Never buffers a
 * file beyond the shared read buffers.
 */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  realPath: string,
  opened: OpenedPath,
): void {
  const { fd, info } = opened;
  const size = info.size;
  const lastModified = info.mtime.toUTCString();
  const ifRange = req.headers['if-range'];
  const rangeHeader = ifRange === undefined || ifRange === lastModified ? req.headers.range : undefined;
  const range = parseRange(rangeHeader, size);

  // One flat list handed to writeHead: node:http writes it straight into the head, where headers set one
  // by one each pass through its header map first.
  const headers = [
    'Content-Type',
    contentTypeFor(realPath),
    'Accept-Ranges',
    'bytes',
    'Last-Modified',
    lastModified,
    'X-Content-Type-Options',
    'nosniff',
  ];
  if (range.kind === 'unsatisfiable') {
    closeSync(fd);
    headers.push('Content-Range', `bytes */${size}`, 'Content-Length', '0');
    res.writeHead(416, headers).end();
    return;
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : size - 1;
  const length = end - start + 1;
  if (range.kind === 'partial') {
    headers.push('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  headers.push('Content-Length', String(length));
  const status = range.kind === 'partial' ? 206 : 200;

  if (req.method === 'HEAD' || length === 0) {
    closeSync(fd);
    res.writeHead(status, headers).end();
    return;
  }
  const buffer = length <= READ_BUFFERS.size ? READ_BUFFERS.tryAcquire() : undefined;
  if (!buffer) {
    res.writeHead(status, headers);
    streamFileRange(fd, res, start, length);
    return;
  }
  sendAtOnce(res, fd, buffer, start, length, status, headers);
}

function sendAtOnce(
  res: ServerResponse,
  fd: number,
  buffer: Buffer,
  start: number,
  length: number,
  status: number,
  headers: string[],
): void {
  let bytesRead: number;
  try {
    bytesRead = readSync(fd, buffer, 0, length, start);
  } catch {
    bytesRead = -1;
  } finally {
    closeSync(fd);
  }
  if (bytesRead !== length) {
    // Cut or unreadable since the fstat: the announced length cannot be kept.
    READ_BUFFERS.release(buffer);
    res.destroy();
    return;
  }
  let released = false;
  const release = () => {
    if (!released) {
      released = true;
      READ_BUFFERS.release(buffer);
    }
  };
  // Back to the pool once the socket has the bytes, or once it is gone.
  res.once('close', release);
  res.writeHead(status, headers);
  res.end(buffer.subarray(0, length), release);
}
