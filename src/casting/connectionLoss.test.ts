/*
 * Checks which connection losses the watch reports as a fake sender drops, suspends, resumes and
 * ends sessions. Each test starts from a connected session and compares the current value, and in
 * some cases the list of values sent to a subscriber.
 */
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
  // Subscribed before the session starts; connecting adds nothing to seen, because the watch does
  // not notify when the value stays null.
  watch.subscribe((value) => seen.push(value));
  await sender.startSession('tv-1');
  return { sender, watch, seen };
}

describe('ConnectionLossWatch', () => {
  it('says a receiver that went away is lost, and clears once a session is back', async () => {
    const { sender, watch, seen } = await connected();
    // Emits suspended while the device is still reported, then the ending, which gives
    // reconnecting followed by lost.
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

  it('keeps saying lost when the ending of a session that could not be rejoined follows', async () => {
    const { sender, watch } = await connected();
    // as the host's sender: suspended, the device gone once the rejoin fails, then the ending
    sender.dropSession();
    // By now the watch has cleared its suspended flag, so it is the lost value already set that
    // keeps this ending from resetting it to null.
    sender.sessionEnding.emit();
    expect(watch.get()).toEqual({ name: 'Living Room TV', state: 'lost' });
  });

  it('reads a suspended session as reconnecting, and says nothing once it resumed', async () => {
    const { sender, watch } = await connected();
    sender.suspendSession();
    expect(watch.get()).toEqual({ name: 'Living Room TV', state: 'reconnecting' });
    sender.resumeSession();
    expect(watch.get()).toBeNull();
  });

  it('says nothing for a session the user ends', async () => {
    const { sender, watch, seen } = await connected();
    // Comes before endSession, which emits the ending synchronously; the flag has to be set by
    // then.
    watch.userEnding();
    await sender.endSession(true);
    expect(watch.get()).toBeNull();
    expect(seen).toEqual([]);
  });
});
