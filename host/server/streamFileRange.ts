import { read } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';

/** Read buffers of all responses together stay near this, however many clients stream at once. */
const READ_BUDGET_BYTES = 8 * 1024 * 1024;
const MAX_CHUNK_BYTES = 1024 * 1024;
const MIN_CHUNK_BYTES = 32 * 1024;
/** Reads in flight per response: the thread pool reads ahead while the socket takes earlier chunks. */
const SLOTS = 4;

let bufferedBytes = 0;

/** Bytes of read buffers that responses hold now; back to 0 once every response has ended. */
export function readBufferBytesInUse(): number {
  return bufferedBytes;
}

/**
 * One stream alone gets large reads, several in flight; under many clients each gets what is left of the
 * budget, and once it is spent, two small buffers.
 */
function plan(length: number): { size: number; count: number } {
  const share = Math.floor((READ_BUDGET_BYTES - bufferedBytes) / SLOTS);
  const { size, count } =
    share >= MIN_CHUNK_BYTES
      ? { size: Math.min(MAX_CHUNK_BYTES, share), count: SLOTS }
      : { size: MIN_CHUNK_BYTES, count: 2 };
  const fitted = Math.min(size, length);
  return { size: fitted, count: Math.min(count, Math.ceil(length / fitted)) };
}

type Slot = { buffer: Buffer; state: 'free' | 'reading' | 'ready' | 'writing'; bytes: number };

/**
 * Sends `length` bytes of the file from `start`, then ends the response and closes the file.
 *
 * A small ring of buffers, reused: several are read at once, and they go to the socket in file order; a buffer is
 * read into again only once the socket has taken it, which is the backpressure. Fresh buffers per chunk would
 * leave garbage the collector rarely sees (little JS allocation happens while streaming) and grow the process by
 * tens of MB. A file cut short while it is sent, a read error or a client that goes away ends this response only,
 * and the file is closed once no read uses it.
 */
export function streamFileRange(
  handle: FileHandle,
  res: ServerResponse,
  start: number,
  length: number,
): void {
  const { size, count } = plan(length);
  const slots: Slot[] = Array.from({ length: count }, () => ({
    buffer: Buffer.allocUnsafeSlow(size),
    state: 'free',
    bytes: 0,
  }));
  const reserved = count * size;
  bufferedBytes += reserved;
  const end = start + length;
  let nextRead = start;
  let readSlot = 0;
  let writeSlot = 0;
  let readsInFlight = 0;
  let written = 0;
  let stopped = false;
  let finished = false;

  const release = () => {
    if (!finished && readsInFlight === 0 && (stopped || written === length)) {
      finished = true;
      bufferedBytes -= reserved;
      handle.close().catch(() => undefined);
    }
  };

  const fail = () => {
    if (!stopped) {
      stopped = true;
      res.destroy();
    }
    release();
  };

  const flush = () => {
    while (!stopped) {
      const slot = slots[writeSlot];
      if (slot.state !== 'ready') {
        return;
      }
      slot.state = 'writing';
      writeSlot = (writeSlot + 1) % count;
      written += slot.bytes;
      const chunk = slot.bytes === slot.buffer.length ? slot.buffer : slot.buffer.subarray(0, slot.bytes);
      res.write(chunk, () => {
        slot.state = 'free';
        pump();
      });
      if (written === length) {
        res.end();
        release();
        return;
      }
    }
  };

  const pump = () => {
    while (!stopped && nextRead < end) {
      const slot = slots[readSlot];
      if (slot.state !== 'free') {
        return;
      }
      const position = nextRead;
      const wanted = Math.min(size, end - position);
      nextRead += wanted;
      slot.state = 'reading';
      readSlot = (readSlot + 1) % count;
      readsInFlight++;
      read(handle.fd, slot.buffer, 0, wanted, position, (error, bytesRead) => {
        readsInFlight--;
        if (stopped) {
          release();
        } else if (error || bytesRead !== wanted) {
          // A short read of a regular file means it was cut while we sent it.
          fail();
        } else {
          slot.bytes = bytesRead;
          slot.state = 'ready';
          flush();
        }
      });
    }
  };

  res.on('close', () => {
    stopped = true;
    release();
  });
  // The client may have gone while the file was being opened: its 'close' has fired already.
  if (res.destroyed || !res.socket || res.socket.destroyed) {
    stopped = true;
    release();
    return;
  }
  pump();
}
