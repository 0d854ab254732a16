import { describe, expect, it } from 'vitest';

import { assign } from './assign';
import { between, cutAfterJSON } from './text';

describe('between', () => {
  it.each([
    ['a{"key":"cver","value":"2.1"}b', '{"key":"cver","value":"', '"}', '2.1'],
    ['x = 1; y = 2;', /y\s*=\s*/, ';', '2'],
    ['no marker here', 'start', 'end', ''],
    ['start but no end', 'start', '|', ''],
  ])('%j', (haystack, start, end, expected) => {
    expect(between(haystack, start, end)).toBe(expected);
  });
});

describe('cutAfterJSON', () => {
  it.each([
    ['{"a":1};var b={"c":2}', '{"a":1}'],
    ['{"a":"}{\\"}"};rest', '{"a":"}{\\"}"}'],
    ['[{"a":[1,2]},3]]]', '[{"a":[1,2]},3]'],
    ['{"a":{"b":{"c":"</script>"}}}</script>', '{"a":{"b":{"c":"</script>"}}}'],
  ])('%j', (text, expected) => {
    expect(cutAfterJSON(text)).toBe(expected);
  });

  it.each(['x{}', '{"open": 1'])('refuses %j', (text) => {
    expect(() => cutAfterJSON(text)).toThrow(/Can't cut unsupported JSON/);
  });
});

describe('assign', () => {
  it('writes the newer members that are set over the older record, in place', () => {
    const older = { a: 1, b: 2, c: 3 };
    const merged = assign<Record<string, unknown>>(older, { b: null, c: undefined, d: 4, a: 0 });
    expect(merged).toBe(older);
    expect(merged).toEqual({ a: 0, b: 2, c: 3, d: 4 });
    expect(assign(undefined, { a: 1 })).toEqual({ a: 1 });
    expect(assign({ a: 1 }, null)).toEqual({ a: 1 });
  });
});
