import { describe, expect, it } from 'vitest';

import { parseTimestamp } from './parseTimestamp';

describe('parseTimestamp', () => {
  it.each([
    [1234, 1234],
    ['90', 90],
    ['1:02', 62_000],
    ['1:30.500', 90_500],
    ['01:02:03', 3_723_000],
    ['100:00:00', 360_000_000],
    ['2h', 7_200_000],
    ['1m30s', 90_000],
    ['1h2m3s4ms', 3_723_004],
    ['-5s10s', 5_000],
    ['no digits', 0],
    ['1:2:3:4', 0],
  ])('%j → %i ms', (value, ms) => {
    expect(parseTimestamp(value)).toBe(ms);
  });
});
