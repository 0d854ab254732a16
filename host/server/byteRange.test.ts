/*
 * Table of Range headers with a file size and the answer parseRange must give, covering ranges
 * that are served, ranges that miss the file and headers that fall back to the whole file.
 */
import { describe, expect, it } from 'vitest';

import { parseRange } from './byteRange';

describe('parseRange', () => {
  it.each([
    ['no header', undefined, 100, { kind: 'whole' }],
    ['a closed range', 'bytes=10-19', 100, { kind: 'partial', start: 10, end: 19 }],
    ['an open-ended range', 'bytes=90-', 100, { kind: 'partial', start: 90, end: 99 }],
    ['a suffix', 'bytes=-30', 100, { kind: 'partial', start: 70, end: 99 }],
    ['a suffix longer than the file', 'bytes=-500', 100, { kind: 'partial', start: 0, end: 99 }],
    ['an end past the file', 'bytes=95-500', 100, { kind: 'partial', start: 95, end: 99 }],
    ['the last byte', 'bytes=99-99', 100, { kind: 'partial', start: 99, end: 99 }],
    ['spaces around the numbers', 'bytes = 1 - 2', 100, { kind: 'partial', start: 1, end: 2 }],
    ['a start past the end', 'bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['an empty suffix', 'bytes=-0', 100, { kind: 'unsatisfiable' }],
    ['any range of an empty file', 'bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['several ranges', 'bytes=0-1,5-6', 100, { kind: 'whole' }],
    ['another unit', 'items=0-1', 100, { kind: 'whole' }],
    ['a reversed range', 'bytes=20-10', 100, { kind: 'whole' }],
    ['no numbers', 'bytes=-', 100, { kind: 'whole' }],
    ['garbage', 'bytes=a-b', 100, { kind: 'whole' }],
  ])('%s', (_name, header, size, expected) => {
    // Ends are inclusive, so 100 bytes end at 99: "bytes=-500" starts at max(0, 100 - 500) = 0 and
    // ends at 99. "bytes=20-10" is malformed and gives the whole file, while "bytes=100-" is well
    // formed but starts past the last byte.
    expect(parseRange(header, size)).toEqual(expected);
  });
});
