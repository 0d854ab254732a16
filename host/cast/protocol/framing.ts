/** The channel's limit on one message, length prefix excluded. */
export const MAX_MESSAGE_SIZE = 64 * 1024;

const HEADER_SIZE = 4;

/** A peer announced a frame larger than the channel allows. */
export class FrameTooLargeError extends Error {
  override name = 'FrameTooLargeError';
  constructor(readonly size: number) {
    super(`Cast frame of ${size} bytes exceeds the limit of ${MAX_MESSAGE_SIZE} bytes`);
  }
}

/** Prefixes a message with its 4-byte big-endian length. */
export function encodeFrame(message: Uint8Array): Uint8Array {
  if (message.length > MAX_MESSAGE_SIZE) {
    throw new FrameTooLargeError(message.length);
  }
  const frame = new Uint8Array(HEADER_SIZE + message.length);
  new DataView(frame.buffer).setUint32(0, message.length, false);
  frame.set(message, HEADER_SIZE);
  return frame;
}

/**
 * Cuts a byte stream into messages, however the stream was split into chunks. The size check runs on the
 * header alone, so an oversized frame is refused before any of its body is buffered.
 */
export class FrameDecoder {
  private chunks: Uint8Array[] = [];
  private buffered = 0;
  private failed: FrameTooLargeError | null = null;

  /** Returns the messages completed by this chunk; throws FrameTooLargeError, and keeps throwing after. */
  push(chunk: Uint8Array): Uint8Array[] {
    if (this.failed) {
      throw this.failed;
    }
    if (chunk.length > 0) {
      this.chunks.push(chunk);
      this.buffered += chunk.length;
    }
    const messages: Uint8Array[] = [];
    for (;;) {
      if (this.buffered < HEADER_SIZE) {
        return messages;
      }
      const header = this.peek(HEADER_SIZE);
      const size = new DataView(header.buffer, header.byteOffset, HEADER_SIZE).getUint32(0, false);
      if (size > MAX_MESSAGE_SIZE) {
        this.failed = new FrameTooLargeError(size);
        this.chunks = [];
        this.buffered = 0;
        throw this.failed;
      }
      if (this.buffered < HEADER_SIZE + size) {
        return messages;
      }
      this.take(HEADER_SIZE);
      messages.push(this.take(size));
    }
  }

  /** Bytes of an unfinished frame still waiting for the rest. */
  get pendingBytes(): number {
    return this.buffered;
  }

  private peek(count: number): Uint8Array {
    if (count === 0) {
      return new Uint8Array(0);
    }
    const first = this.chunks[0];
    if (first.length >= count) {
      return first.subarray(0, count);
    }
    const out = new Uint8Array(count);
    let filled = 0;
    for (const chunk of this.chunks) {
      const part = chunk.subarray(0, count - filled);
      out.set(part, filled);
      filled += part.length;
      if (filled === count) {
        break;
      }
    }
    return out;
  }

  private take(count: number): Uint8Array {
    const out = this.peek(count);
    // peek may return a view into the first chunk: copy so later pushes cannot alias it
    const copy = out.slice();
    let left = count;
    while (left > 0) {
      const first = this.chunks[0];
      if (first.length <= left) {
        left -= first.length;
        this.chunks.shift();
      } else {
        this.chunks[0] = first.subarray(left);
        left = 0;
      }
    }
    this.buffered -= count;
    return copy;
  }
}
