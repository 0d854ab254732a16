import { BufferPool } from './bufferPool';

/** Buffers all the server's processes together may hold: 16 MiB, however many clients there are. */
export const READ_BUFFER_BUDGET = 64;

/**
 * The read buffers every response of the process shares. 256 KiB reads keep the thread pool's round trips few
 * for a stream and hold a small file whole. Every buffer made is kept: dropping spare ones under load left
 * garbage the collector freed late, and the process grew by far more than the pool.
 */
export const READ_BUFFERS = new BufferPool(256 * 1024, READ_BUFFER_BUDGET, READ_BUFFER_BUDGET);

/** Bytes of read buffers that responses hold now; back to 0 once every response has ended. */
export function readBufferBytesInUse(): number {
  return READ_BUFFERS.bytesHeld();
}
