/*
 * Builds tiny MP4 files box by box and checks when `holdsMp4Index` accepts the first bytes. What
 * counts is the order and the declared sizes of the top-level boxes, so the payloads can be zeros.
 */
import { describe, expect, it } from 'vitest';

import { makeWav } from '#tv/testing/contentServer';

import { holdsMp4Index } from './readHeaders';

function box(type: string, payload: Uint8Array = new Uint8Array(8)): Uint8Array {
  const bytes = new Uint8Array(8 + payload.length);
  // The size is big-endian and counts the 8-byte header: the default payload makes a box of 16.
  new DataView(bytes.buffer).setUint32(0, bytes.length);
  bytes.set(Buffer.from(type, 'latin1'), 4);
  bytes.set(payload, 8);
  return bytes;
}

const join = (...parts: Uint8Array[]): Uint8Array => Uint8Array.from(Buffer.concat(parts));

const ftyp = box('ftyp', Buffer.from('iso5\0\0\0\x01iso5iso6mp41', 'latin1'));
const moov = box('moov', join(box('mvhd', new Uint8Array(100)), box('trak', new Uint8Array(400))));
const init = join(ftyp, moov);

describe('whether the first bytes hold all a receiver reads before it plays', () => {
  // `ftyp` takes 28 bytes and `moov` 524, so the index ends at 552; cut to 551 it must be refused.
  it.each([
    ['an init segment', true, init],
    ['an init segment and the start of a fragment', true, join(init, box('moof').subarray(0, 6))],
    ['a file made for streaming: index, then media', true, join(ftyp, box('free'), moov, box('mdat'))],
    ['an index cut short by one byte', false, init.subarray(0, init.length - 1)],
    ['the type box alone', false, ftyp],
    ['media before the index, which lies at the end', false, join(ftyp, box('mdat', new Uint8Array(64)))],
    ['a WAV file', false, makeWav(1)],
  ])('%s: %s', (_what, expected, head) => {
    expect(holdsMp4Index(head)).toBe(expected);
  });
});
