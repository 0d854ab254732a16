import { expect, it } from 'vitest';

import type { KeyValueStore } from '#/platform/KeyValueStore';

/** What every key-value store must do, whichever side of the bridge it is on. */
export function keyValueStoreContract(store: () => KeyValueStore): void {
  it('gives null for a missing key and the text last written otherwise', async () => {
    const kv = store();
    expect(await kv.getItem('contract-missing')).toBeNull();
    await kv.setItem('contract-a', 'first');
    await kv.setItem('contract-a', 'sécond \u2028 "quoted"');
    expect(await kv.getItem('contract-a')).toBe('sécond \u2028 "quoted"');
    await kv.removeItem('contract-a');
    expect(await kv.getItem('contract-a')).toBeNull();
  });

  it('writes and removes several keys in one update', async () => {
    const kv = store();
    await kv.multiSet([
      ['contract-x', '1'],
      ['contract-y', '2'],
    ]);
    await kv.multiUpdate({ set: [['contract-z', '3']], remove: ['contract-x'] });
    expect(
      await Promise.all(['contract-x', 'contract-y', 'contract-z'].map((key) => kv.getItem(key))),
    ).toEqual([null, '2', '3']);
  });
}

/** A store over the same data as another, but whose `writes`-th write to that data never happens. */
export type CrashingStores = {
  crashingAfter(writes: number): KeyValueStore;
  /** The store as the next start of the app finds it. */
  reopened(): KeyValueStore;
};

/**
 * A crash in the middle of an update, at every point it can come: the app names item lists in an index, so
 * what survives may hold a list the index no longer names, never an index entry whose list is gone.
 */
export function keyValueStoreCrashContract(stores: CrashingStores): void {
  const index = 'crash-index';
  const items = 'crash-items-b';

  it.each([0, 1, 2])(
    'leaves only unnamed leftovers when a removal crashes after %i writes',
    async (writes) => {
      const before = stores.reopened();
      await before.multiSet([
        [index, '["a","b"]'],
        [items, 'B'],
      ]);
      await stores
        .crashingAfter(writes)
        .multiUpdate({ set: [[index, '["a"]']], remove: [items] })
        .catch(() => undefined);
      const after = stores.reopened();
      const state = [await after.getItem(index), await after.getItem(items)];
      expect([
        ['["a","b"]', 'B'],
        ['["a"]', 'B'],
        ['["a"]', null],
      ]).toContainEqual(state);
    },
  );

  it.each([0, 1])(
    'keeps an index and its lists in step when an update of both crashes after %i writes',
    async (writes) => {
      const before = stores.reopened();
      await before.multiSet([
        [index, '["a"]'],
        ['crash-items-a', '1'],
      ]);
      await stores
        .crashingAfter(writes)
        .multiUpdate({
          set: [
            ['crash-items-a', '1,2'],
            [index, '["a"]+'],
          ],
        })
        .catch(() => undefined);
      const after = stores.reopened();
      expect([
        ['1', '["a"]'],
        ['1,2', '["a"]+'],
      ]).toContainEqual([await after.getItem('crash-items-a'), await after.getItem(index)]);
    },
  );
}
