/*
 * Compares what writeJsonLists sends to a stream with the text of JSON.stringify and a final
 * newline. `written` plays the consumer, with a stream small enough to make the writer pause. The
 * last test also checks that `release` empties the caller's lists.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';

import { writeJsonLists } from './writeJsonLists';

async function written(lists: Record<string, unknown[]>, indent: 0 | 2, release = false): Promise<string> {
  // A small high-water mark, so the writer meets backpressure and must wait for the drain.
  const out = new PassThrough({ highWaterMark: 1024 });
  const chunks: Buffer[] = [];
  // Must be attached before the writing starts: with no reader the stream would not drain, and the
  // writer would wait forever.
  out.on('data', (chunk: Buffer) => chunks.push(chunk));
  await writeJsonLists(out, lists, indent, { release });
  out.end();
  await new Promise((resolve) => out.on('end', resolve));
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * At 256 items a batch, 5000 make 20 batches, the last one partly filled.
 */
const many = Array.from({ length: 5000 }, (_, i) => ({
  url: `/DCIM/${i} "quoted" \\ é.jpg`,
  size: i,
  nested: { tags: ['a', i % 3 === 0 ? null : 'b'], empty: {} },
}));

describe('writeJsonLists', () => {
  it.each([
    ['empty lists', { images: [], videos: [], audios: [] }],
    ['one list with items, others empty', { images: [{ url: '/a.jpg' }], videos: [], audios: [] }],
    ['thousands of items past the drain', { images: many, videos: many.slice(0, 3), audios: [] }],
    ['no lists at all', {}],
  ])('writes %s exactly as JSON.stringify does, compact and indented', async (_name, lists) => {
    expect(await written(lists, 0)).toBe(`${JSON.stringify(lists)}\n`);
    expect(await written(lists, 2)).toBe(`${JSON.stringify(lists, null, 2)}\n`);
  });

  it.each([0, 2] as const)(
    'lets go of every item it wrote when asked, with the same text (indent %i)',
    async (indent) => {
      // Copies, because releasing empties the arrays and `many` is shared with the other cases.
      const lists = { images: many.slice(), videos: many.slice(0, 300), audios: [] };
      // Taken before the call, while the lists still hold their items.
      const expected = `${JSON.stringify(lists, null, indent || undefined)}\n`;
      expect(await written(lists, indent, true)).toBe(expected);
      expect(lists).toEqual({ images: [], videos: [], audios: [] });
    },
  );
});
