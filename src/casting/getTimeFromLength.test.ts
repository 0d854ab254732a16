/*
 * Pins the mm:ss text: fractions are cut, not rounded, minutes pass 59, and missing, NaN or
 * negative input reads 00:00.
 */
import { describe, expect, it } from 'vitest';

import { getTimeFromLength } from './getTimeFromLength';

describe('getTimeFromLength', () => {
  it.each([
    [undefined, '00:00'],
    [0, '00:00'],
    [9, '00:09'],
    [59.9, '00:59'],
    [65, '01:05'],
    [600, '10:00'],
    [3600, '60:00'],
    [6005, '100:05'],
    [Number.NaN, '00:00'],
    [-5, '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(getTimeFromLength(seconds)).toBe(text);
  });
});
