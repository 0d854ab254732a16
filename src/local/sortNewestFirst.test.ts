/*
 * Compares both sorters with the built-in comparison sort, newest first and ties in their old
 * order. An item's id is its starting index, so comparing ids afterwards checks the order by time
 * and the stability at once.
 */
import { describe, expect, it } from 'vitest';

import { sortNewestFirst, sortNewestFirstInTurns } from './sortNewestFirst';

type Item = { id: number; time: number };

/** Deterministic pseudo-random numbers, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can exceed 2^53 and be rounded, but it rounds the same way on every run, so the
    // sequence still repeats. The remainder stays below 2^31, which keeps results in the range
    // from 0 up to but not including 1.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

describe('sortNewestFirst', () => {
  // The first row spreads 50,000 items over 500 times, about 100 to each, so stability is tested
  // hard.
  it.each([
    ['file times with many ties', 50_000, (r: () => number) => 1.7e12 + Math.floor(r() * 500) * 1000],
    ['sub-millisecond times', 20_000, (r: () => number) => 1.7e12 + r() * 10],
    ['times around zero and before 1970', 5_000, (r: () => number) => (r() - 0.5) * 1e9],
    ['a few small values', 300, (r: () => number) => Math.floor(r() * 3)],
    ['a short list', 12, (r: () => number) => Math.floor(r() * 4)],
  ])('orders %s as a stable comparison sort does', (_label, n, time) => {
    const next = random(n);
    const items: Item[] = Array.from({ length: n }, (_, id) => ({ id, time: time(next) }));
    // The id as second key spells out the stable order.
    const expected = [...items].sort((a, b) => b.time - a.time || a.id - b.id);
    sortNewestFirst(items, (item) => item.time);
    expect(items.map((item) => item.id)).toEqual(expected.map((item) => item.id));
  });

  it('in turns: sorts the same, gives way between passes and changes the list only at the end', async () => {
    const next = random(7);
    const items: Item[] = Array.from({ length: 10_000 }, (_, id) => ({ id, time: Math.floor(next() * 1e6) }));
    const before = items.map((item) => item.id);
    const expected = [...items].sort((a, b) => b.time - a.time || a.id - b.id).map((item) => item.id);
    const seenWhileSorting: number[][] = [];
    await sortNewestFirstInTurns(
      items,
      (item) => item.time,
      async () => {
        // A copy is taken at each pause; keeping the list itself would show only its final order.
        seenWhileSorting.push(items.map((item) => item.id));
        await new Promise((resolve) => setImmediate(resolve));
      },
    );
    expect(items.map((item) => item.id)).toEqual(expected);
    expect(seenWhileSorting.length).toBeGreaterThan(2);
    for (const seen of seenWhileSorting) {
      expect(seen).toEqual(before);
    }
  });

  it('sorts in place and treats -0 as 0', () => {
    // Even ids get -0 and odd ids 0. A sort that told them apart would split evens from odds
    // instead of leaving 0 to 599 as they were.
    const items: Item[] = Array.from({ length: 600 }, (_, id) => ({ id, time: id % 2 === 0 ? -0 : 0 }));
    const same = items;
    sortNewestFirst(items, (item) => item.time);
    expect(items).toBe(same);
    expect(items.map((item) => item.id)).toEqual(Array.from({ length: 600 }, (_, id) => id));
  });
});
