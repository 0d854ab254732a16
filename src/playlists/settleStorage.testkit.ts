import { act } from '@testing-library/react';

import type { KeyValueStore } from '#/platform/KeyValueStore';

/**
 * Lets a screen's storage work run out: each read queues behind the writes started before it, so a few
 * rounds see a change's reads and writes through however slow the disk is, then React applies the result.
 */
export async function settleStorage(storage: KeyValueStore, rounds = 12): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) {
      await storage.getItem('settle');
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  });
}
