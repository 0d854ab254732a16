import { close, read, readSync } from 'node:fs';
import type { ServerResponse } from 'node:http';

import { READ_BUFFERS } from './readBuffers';

export { readBufferBytesInUse } from './readBuffers';

/** Chunks per response read or being sent at once: the thread pool reads ahead while the socket takes one. */
const SLOTS = 3;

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
 * client waits for all of it. Under concurrent streams every read goes to the pool, which reads several at
 * once while this thread writes.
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

  const startRead = (buffer: Buffer) => {
    const position = nextRead;
    const wanted = Math.min(buffer.length, end - position);
    nextRead += wanted;
    const chunk: Chunk = { buffer, bytes: wanted, ready: false };
    pending.push(chunk);
    readsInFlight++;
    read(fd, buffer, 0, wanted, position, (error, bytesRead) => {
      readsInFlight--;
      if (stopped || error || bytesRead !== wanted) {
        READ_BUFFERS.release(buffer);
        if (!stopped) {
          // A short read of a regular file means it was cut while we sent it.
          res.destroy();
          stop();
        }
        closeFile();
        return;
      }
      chunk.ready = true;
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
    while (!stopped && !withdrawWait && nextRead < end && pending.length + onSocket.size < SLOTS) {
      const buffer = READ_BUFFERS.tryAcquire();
      if (!buffer) {
        withdrawWait = READ_BUFFERS.wait((granted) => {
          withdrawWait = undefined;
          startRead(granted);
          pump();
        });
        return;
      }
      startRead(buffer);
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
