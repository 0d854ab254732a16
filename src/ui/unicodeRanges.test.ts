/*
 * Checks the range arithmetic as text in, text out: each subtraction row is parsed, subtracted and
 * formatted again, so a mistake in any of the three steps shows in the final string.
 */
import { describe, expect, it } from 'vitest';

import { formatUnicodeRange, parseUnicodeRange, subtractRanges } from './unicodeRanges';

describe('unicode ranges', () => {
  it.each([
    ['a range with a hole cut out', 'U+20-7E', 'U+41-5A', 'U+20-40,U+5B-7E'],
    ['single points and ranges taken whole', 'U+23,U+30-39,U+1F44D', 'U+0-FF', 'U+1F44D'],
    ['ranges the other side does not touch stay', 'U+1F1E6-1F1FF', 'U+2000-206F', 'U+1F1E6-1F1FF'],
    ['the ends of a range', 'U+2000-2010,U+FE0F', 'U+2000,U+2010', 'U+2001-200F,U+FE0F'],
  ])('%s', (_case, ranges, taken, expected) => {
    expect(formatUnicodeRange(subtractRanges(parseUnicodeRange(ranges), parseUnicodeRange(taken)))).toBe(
      expected,
    );
  });

  // "U+30-20" has a valid shape and fails on its order; the others fail the pattern. Both errors
  // mention unicode-range, so one expectation fits them all.
  it.each(['U+', 'U+12-', 'U+FFFFFFF', 'U+30-20', '30-39'])('refuses "%s"', (text) => {
    expect(() => parseUnicodeRange(text)).toThrow(/unicode-range/);
  });
});
