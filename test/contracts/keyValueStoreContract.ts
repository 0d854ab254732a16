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
