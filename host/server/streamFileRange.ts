import { close, readSync, readv } from 'node:fs';
import type { ServerResponse } from 'node:http';

import { READ_BUFFERS } from './readBuffers';

export { readBufferBytesInUse } from './readBuffers';

/** Chunks per response read or being sent at once: the thread pool reads ahead while the socket takes one. */
const SLOTS = 3;
/**
 * A stream alone in its process reads this many chunks in one trip through the thread pool, with two trips
 * ahead of the socket: a quarter of the round trips for a long download, while no other response needs the
 * buffers.
 */
const ALONE_CHUNKS_PER_READ = 4;
const ALONE_SLOTS = 2 * ALONE_CHUNKS_PER_READ;

type Chunk = { buffer: Buffer; bytes: number; ready: boolean };

/** Responses of this process that are streaming now. */
let streaming = 0;

/** Responses streaming now; back to 0 once every one has ended, however it ended. */
export function streamsInProgress(): number {
  return streaming;
}

/**
 * Sends `length` bytes of the open file `fd` from `start`, then ends the response and closes the file.
 *
 * Chunks are read into buffers of the shared pool, several at once, and go to the socket in file order; a buffer
 * goes back to the pool once the socket has taken it, which is the backpressure. When the pool is out, the
 * response waits for a buffer instead of allocating one. A file cut short while it is sent, a read error or a
 * client that goes away ends this response only; the file is closed once no read uses it, and every buffer
 * the response held goes back.
 *
 * When no other response of the process is streaming, the first chunk is read on this thread and leaves with
 * the headers at once: handing a read to the thread pool costs tens of microseconds before it even starts
 * (waking an idle pool thread, then waking this one), more than reading 256 KiB of a cached file, and a lone
 * client waits for all of it. For the same reason a lone stream reads several chunks per trip through the
 * pool. Under concurrent streams each read is one chunk, and the pool reads several at once while this thread
 * writes.
 */
export function streamFileRange(fd: number, res: ServerResponse, start: number, length: number): void {
  const end = start + length;
  const pending: Chunk[] = [];
  const onSocket = new Set<Buffer>();
  let nextRead = start;
  let readsInFlight = 0;
  let written = 0;
  let stopped = false;
  let closed = false;
  let withdrawWait: (() => void) | undefined;
  const alone = streaming === 0;
  streaming++;

  const closeFile = () => {
    if (!closed && readsInFlight === 0 && (stopped || written === length)) {
      closed = true;
      streaming--;
      close(fd, () => undefined);
    }
  };

  const giveBack = (buffer: Buffer) => {
    if (onSocket.delete(buffer)) {
      READ_BUFFERS.release(buffer);
    }
  };

  const stop = () => {
    if (stopped) {
      return;
    }
    stopped = true;
    withdrawWait?.();
    withdrawWait = undefined;
    for (const chunk of pending.splice(0)) {
      if (chunk.ready) {
        READ_BUFFERS.release(chunk.buffer);
      }
    }
    closeFile();
  };

  const flush = () => {
    while (!stopped && pending[0]?.ready) {
      const chunk = pending.shift() as Chunk;
      written += chunk.bytes;
      const data = chunk.bytes === chunk.buffer.length ? chunk.buffer : chunk.buffer.subarray(0, chunk.bytes);
      onSocket.add(chunk.buffer);
      res.write(data, () => {
        giveBack(chunk.buffer);
        pump();
      });
      if (written === length) {
        res.end();
        closeFile();
        return;
      }
    }
  };

  /** Reads the next chunks, one per buffer, in one trip through the thread pool. */
  const startRead = (buffers: Buffer[]) => {
    const position = nextRead;
    const chunks = buffers.map((buffer) => {
      const bytes = Math.min(buffer.length, end - nextRead);
      nextRead += bytes;
      return { buffer, bytes, ready: false };
    });
    const wanted = nextRead - position;
    pending.push(...chunks);
    readsInFlight++;
    const views = chunks.map((chunk) =>
      chunk.bytes === chunk.buffer.length ? chunk.buffer : chunk.buffer.subarray(0, chunk.bytes),
    );
    readv(fd, views, position, (error, bytesRead) => {
      readsInFlight--;
      if (stopped || error || bytesRead !== wanted) {
        for (const chunk of chunks) {
          READ_BUFFERS.release(chunk.buffer);
        }
        if (!stopped) {
          // A short read of a regular file means it was cut while we sent it.
          res.destroy();
          stop();
        }
        closeFile();
        return;
      }
      for (const chunk of chunks) {
        chunk.ready = true;
      }
      flush();
    });
  };

  const readFirstHere = () => {
    const buffer = READ_BUFFERS.tryAcquire();
    if (!buffer) {
      return;
    }
    const wanted = Math.min(buffer.length, length);
    let bytesRead: number;
    try {
      bytesRead = readSync(fd, buffer, 0, wanted, start);
    } catch {
      bytesRead = -1;
    }
    if (bytesRead !== wanted) {
      READ_BUFFERS.release(buffer);
      // Cut since the fstat: the announced length cannot be kept.
      res.destroy();
      stop();
      return;
    }
    nextRead += wanted;
    pending.push({ buffer, bytes: wanted, ready: true });
    flush();
  };

  const pump = () => {
    const lone = streaming === 1;
    const slots = lone ? ALONE_SLOTS : SLOTS;
    const perRead = lone ? ALONE_CHUNKS_PER_READ : 1;
    while (!stopped && !withdrawWait && nextRead < end) {
      const free = slots - pending.length - onSocket.size;
      const room = Math.min(perRead, Math.ceil((end - nextRead) / READ_BUFFERS.size));
      // A lone stream waits until a whole read's worth of chunks is free: refilling each chunk as the socket
      // takes it would make every trip one chunk again.
      if (free < room) {
        return;
      }
      const buffer = READ_BUFFERS.tryAcquire();
      if (!buffer) {
        withdrawWait = READ_BUFFERS.wait((granted) => {
          withdrawWait = undefined;
          startRead([granted]);
          pump();
        });
        return;
      }
      const buffers = [buffer];
      while (buffers.length < room) {
        const more = READ_BUFFERS.tryAcquire();
        if (!more) {
          break;
        }
        buffers.push(more);
      }
      startRead(buffers);
    }
  };

  res.on('close', () => {
    stop();
    // The socket is closed: writes it never finished hold their buffers no longer.
    for (const buffer of [...onSocket]) {
      giveBack(buffer);
    }
  });
  // The client may have gone while the file was being opened: its 'close' has fired already.
  if (res.destroyed || !res.socket || res.socket.destroyed) {
    stop();
    return;
  }
  if (alone) {
    readFirstHere();
  }
  pump();
}
