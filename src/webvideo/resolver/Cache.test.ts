import { describe, expect, it } from 'vitest';

import { Cache } from './Cache';

function clock() {
  const state = { time: 1_000 };
  return { state, now: () => state.time };
}

describe('Cache', () => {
  it('shares one pending lookup between callers of the same key', async () => {
    const cache = new Cache<Promise<string>>(1000);
    let runs = 0;
    const producer = async () => {
      runs++;
      await new Promise((resolve) => setTimeout(resolve, 10));
      return 'value';
    };
    const [a, b] = await Promise.all([cache.getOrSet('k', producer), cache.getOrSet('k', producer)]);
    expect([a, b, runs]).toEqual(['value', 'value', 1]);
    expect(await cache.get('k')).toBe('value');
  });

  it('drops a failed lookup at once so the next call tries again', async () => {
    const cache = new Cache<Promise<string>>(60_000);
    await expect(cache.getOrSet('k', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(cache.get('k')).toBeUndefined();
    expect(await cache.getOrSet('k', () => Promise.resolve('up'))).toBe('up');
  });

  it('keeps a newer entry when an older lookup for the key fails late', async () => {
    const cache = new Cache<Promise<string>>(60_000);
    let fail!: (error: Error) => void;
    const old = cache.getOrSet('k', () => new Promise<string>((_resolve, reject) => (fail = reject)));
    cache.set('k', Promise.resolve('new'));
    fail(new Error('late'));
    await expect(old).rejects.toThrow('late');
    expect(await cache.get('k')).toBe('new');
  });

  it('expires entries after their lifetime', () => {
    const time = clock();
    const cache = new Cache<string>(500, time);
    cache.set('a', 'A');
    time.state.time += 499;
    expect(cache.get('a')).toBe('A');
    expect(cache.getOrSet('a', () => 'other')).toBe('A');
    time.state.time += 1;
    expect(cache.get('a')).toBeUndefined();
    expect(cache.getOrSet('a', () => 'fresh')).toBe('fresh');
    expect(cache.size).toBe(1);
  });
});
