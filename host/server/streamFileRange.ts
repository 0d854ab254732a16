import { read } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';

/** Read buffers of all responses together stay near this, however many clients stream at once. */
const READ_BUDGET_BYTES = 8 * 1024 * 1024;
const MAX_CHUNK_BYTES = 2 * 1024 * 1024;
const MIN_CHUNK_BYTES = 32 * 1024;

let bufferedBytes = 0;

/** One stream alone gets large reads; under many clients each gets what is left of the budget, or the minimum. */
function chunkSize(length: number): number {
  const share = Math.floor((READ_BUDGET_BYTES - bufferedBytes) / 2);
  return Math.min(length, Math.max(MIN_CHUNK_BYTES, Math.min(MAX_CHUNK_BYTES, share)));
}

/**
 * Sends `length` bytes of the file from `start`, then ends the response and closes the file.
 *
 * Two buffers per response, reused: one is read while the other is written, and a buffer is read into again only
 * once the socket has taken it, which is the backpressure. Fresh buffers per chunk would leave garbage the
 * collector rarely sees (little JS allocation happens while streaming) and grow the process by tens of MB. A
 * file cut short while it is sent, a read error or a client that goes away ends this response only.
 */
export function streamFileRange(
  handle: FileHandle,
  res: ServerResponse,
  start: number,
  length: number,
): void {
  const size = chunkSize(length);
  const free: Buffer[] =
    length > size
      ? [Buffer.allocUnsafeSlow(size), Buffer.allocUnsafeSlow(size)]
      : [Buffer.allocUnsafeSlow(size)];
  const reserved = free.length * size;
  bufferedBytes += reserved;
  let position = start;
  let remaining = length;
  let reading = false;
  let closed = false;
  let finished = false;

  const finish = () => {
    if (!finished) {
      finished = true;
      bufferedBytes -= reserved;
      handle.close().catch(() => undefined);
    }
  };

  const pump = () => {
    while (!reading && !closed && remaining > 0 && free.length > 0) {
      const buffer = free.pop() as Buffer;
      reading = true;
      read(handle.fd, buffer, 0, Math.min(buffer.length, remaining), position, (error, bytesRead) => {
        reading = false;
        if (closed) {
          finish();
          return;
        }
        if (error || bytesRead === 0) {
          res.destroy();
          finish();
          return;
        }
        position += bytesRead;
        remaining -= bytesRead;
        res.write(bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead), () => {
          free.push(buffer);
          pump();
        });
        if (remaining === 0) {
          res.end();
          finish();
        } else {
          pump();
        }
      });
    }
  };

  res.on('close', () => {
    closed = true;
    // A read in flight still uses the descriptor: its callback closes the file.
    if (!reading) {
      finish();
    }
  });
  pump();
}
