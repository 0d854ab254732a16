/*
 * Runs the shared key-value contract against the in-memory store, then checks that a failing
 * multi-key write changes neither the keys it sets nor those it removes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, StorageWriteError } from '#/playlists/memoryKeyValueStore.testkit';
import { keyValueStoreContract } from '#test/contracts/keyValueStoreContract';

describe('MemoryKeyValueStore', () => {
  keyValueStoreContract(() => new MemoryKeyValueStore());

  it('fails a write whole, leaving every value as it was', async () => {
    const store = new MemoryKeyValueStore({ a: '1', b: '2' });
    store.failNext('multiUpdate');
    await expect(store.multiUpdate({ set: [['a', 'new']], remove: ['b'] })).rejects.toThrow(
      StorageWriteError,
    );
    expect(Object.fromEntries(store.values)).toEqual({ a: '1', b: '2' });
    // The armed failure is used up by one write, so the same update now lands.
    await store.multiUpdate({ set: [['a', 'new']], remove: ['b'] });
    expect(Object.fromEntries(store.values)).toEqual({ a: 'new' });
  });
});
