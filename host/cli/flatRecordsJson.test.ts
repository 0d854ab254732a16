/*
 * Holds flatRecordsJson to one standard: its bytes, read as UTF-8, equal the text of
 * JSON.stringify. The cases cover both of its ways, records pieced together from cached strings
 * and records handed over whole.
 */
import { describe, expect, it } from 'vitest';

import { flatRecordsJson } from './flatRecordsJson';

/**
 * Joins quotes, a backslash, multi-byte characters and 250 repeated letters in one string.
 */
const title = `Lake "at" dawn \\ é ${'share'.repeat(50)}\u2028`;

describe('flatRecordsJson', () => {
  it.each([
    ['no records', []],
    [
      'records sharing a long title',
      Array.from({ length: 3 }, (_, i) => ({
        provider: 'any',
        name: title,
        url: `https://cdn.example.net/${i}.mp4`,
      })),
    ],
    [
      'values JSON writes its own way or leaves out',
      [
        {
          count: 3,
          ratio: -0.5,
          missing: Number.NaN,
          huge: Number.POSITIVE_INFINITY,
          yes: true,
          none: null,
          gone: undefined,
          // The nested object after this makes the record not flat, so the fields already pieced
          // together are dropped and JSON.stringify writes it whole.
          run: () => 1,
          nested: { tags: ['a', undefined], at: new Date(0) },
          [Symbol('hidden')]: 'x',
        },
      ],
    ],
    ['a record that writes itself', [{ toJSON: () => ({ made: 'by toJSON' }) }, new Date(86_400_000)]],
    [
      'a value that writes itself as its key asks',
      [{ name: title, at: { toJSON: (key: string) => `written for ${key}` } }],
    ],
    ['keys that need escaping, in insertion order', [{ 'a"b': 1, '\n': 'line', 2: 'number-like key first' }]],
  ])('writes %s as JSON.stringify does', (_label, records) => {
    expect(flatRecordsJson(records).toString('utf8')).toBe(JSON.stringify(records));
    expect(flatRecordsJson(records, '\n').toString('utf8')).toBe(`${JSON.stringify(records)}\n`);
  });
});
