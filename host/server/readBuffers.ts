import { BufferPool } from './bufferPool';

/**
 * The read buffers every response of the process shares. 256 KiB reads keep the thread pool's round trips few
 * for a stream and hold a small file whole; 96 of them bound what all clients together make the server hold
 * (24 MiB), however many there are.
 */
export const READ_BUFFERS = new BufferPool(256 * 1024, 96);

/** Bytes of read buffers that responses hold now; back to 0 once every response has ended. */
export function readBufferBytesInUse(): number {
  return READ_BUFFERS.bytesHeld();
}
