import { describe, expect, it } from 'vitest';

import { FakeCastSender } from '#/casting/fakeCastSender.testkit';

import { ConnectionLossWatch, type ConnectionLoss } from './connectionLoss';

async function connected(): Promise<{
  sender: FakeCastSender;
  watch: ConnectionLossWatch;
  seen: ConnectionLoss[];
}> {
  const sender = new FakeCastSender();
  const watch = new ConnectionLossWatch(sender);
  const seen: ConnectionLoss[] = [];
  watch.subscribe((value) => seen.push(value));
  await sender.startSession('tv-1');
  return { sender, watch, seen };
}

describe('ConnectionLossWatch', () => {
  it('says a receiver that went away is lost, and clears once a session is back', async () => {
    const { sender, watch, seen } = await connected();
    sender.dropSession();
    expect(watch.get()).toEqual({ name: 'Living Room TV', state: 'lost' });
    await sender.startSession('tv-1');
    expect(watch.get()).toBeNull();
    expect(seen).toEqual([
      { name: 'Living Room TV', state: 'reconnecting' },
      { name: 'Living Room TV', state: 'lost' },
      null,
    ]);
  });

  it('reads a suspended session whose device is still reported as reconnecting', async () => {
    const { sender, watch } = await connected();
    sender.suspendSession();
    expect(watch.get()).toEqual({ name: 'Living Room TV', state: 'reconnecting' });
    await sender.endSession(false);
    expect(watch.get()).toBeNull();
  });

  it('says nothing for a session ended on purpose', async () => {
    const { sender, watch, seen } = await connected();
    await sender.endSession(true);
    expect(watch.get()).toBeNull();
    expect(seen).toEqual([]);
  });
});
