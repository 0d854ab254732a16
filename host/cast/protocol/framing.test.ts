/*
 * Exercises framing from both sides: encodeFrame's output is checked byte by byte, then fed to
 * FrameDecoder in pieces of many sizes. The remaining cases pin down the decoder's state: what it
 * holds for an unfinished frame, that results do not share memory with the input, and that an
 * oversized header ends the stream for good.
 */
import { describe, expect, it } from 'vitest';

import { encodeFrame, FrameDecoder, FrameTooLargeError, MAX_MESSAGE_SIZE } from './framing';

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Builds a length prefix with no body, which lets a test announce sizes that encodeFrame would
 * refuse.
 */
function header(size: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, size, false);
  return out;
}

describe('frame encoding', () => {
  it('prefixes the big-endian length', () => {
    expect(Array.from(encodeFrame(bytes(7, 8, 9)))).toEqual([0, 0, 0, 3, 7, 8, 9]);
    // 0x0102 is 258, a length needing two different bytes, so swapped byte order would show.
    expect(Array.from(encodeFrame(new Uint8Array(0x0102)).subarray(0, 4))).toEqual([0, 0, 1, 2]);
  });

  it('refuses a message over the limit, accepts one at it', () => {
    expect(encodeFrame(new Uint8Array(MAX_MESSAGE_SIZE)).length).toBe(MAX_MESSAGE_SIZE + 4);
    expect(() => encodeFrame(new Uint8Array(MAX_MESSAGE_SIZE + 1))).toThrow(FrameTooLargeError);
  });
});

describe('FrameDecoder', () => {
  // The zero-length message matters: its frame is a bare header and must still yield a message.
  const messages = [bytes(1), new Uint8Array(0), bytes(2, 3, 4, 5, 6), new Uint8Array(300).fill(9)];
  const stream = Uint8Array.from(messages.flatMap((m) => Array.from(encodeFrame(m))));

  // Chunks of 1 to 3 bytes split the header itself; stream.length (5 + 4 + 9 + 304 = 322) delivers
  // all four frames in one push.
  it.each([1, 2, 3, 5, 7, 64, stream.length])('reassembles the stream cut into %i-byte chunks', (size) => {
    const decoder = new FrameDecoder();
    const out: Uint8Array[] = [];
    for (let at = 0; at < stream.length; at += size) {
      out.push(...decoder.push(stream.subarray(at, at + size)));
    }
    expect(out.map((m) => Array.from(m))).toEqual(messages.map((m) => Array.from(m)));
    expect(decoder.pendingBytes).toBe(0);
  });

  it('hands out copies that later chunks cannot overwrite', () => {
    const decoder = new FrameDecoder();
    const chunk = Uint8Array.from([...encodeFrame(bytes(1, 2)), ...encodeFrame(bytes(3))]);
    const [first] = decoder.push(chunk);
    chunk.fill(0);
    expect(Array.from(first)).toEqual([1, 2]);
  });

  it('keeps a partial frame until the rest arrives', () => {
    const decoder = new FrameDecoder();
    expect(decoder.push(Uint8Array.from([0, 0, 0, 4, 1, 2]))).toEqual([]);
    // Still 6, not 2: the header stays buffered until the whole body is there.
    expect(decoder.pendingBytes).toBe(6);
    expect(decoder.push(bytes(3, 4)).map((m) => Array.from(m))).toEqual([[1, 2, 3, 4]]);
  });

  it.each([
    ['just over the limit', MAX_MESSAGE_SIZE + 1],
    ['the largest length a header can say', 0xffffffff],
  ])('refuses a header announcing %s before its body arrives, and stays refused', (_name, size) => {
    const decoder = new FrameDecoder();
    expect(() => decoder.push(header(size))).toThrow(FrameTooLargeError);
    expect(decoder.pendingBytes).toBe(0);
    // Even a valid frame is refused now, since the position of the next header is lost.
    expect(() => decoder.push(encodeFrame(bytes(1)))).toThrow(FrameTooLargeError);
  });

  it('accepts a frame exactly at the limit', () => {
    const decoder = new FrameDecoder();
    const [message] = decoder.push(encodeFrame(new Uint8Array(MAX_MESSAGE_SIZE)));
    expect(message.length).toBe(MAX_MESSAGE_SIZE);
  });
});
