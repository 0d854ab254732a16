/*
 * Checks what a press of the onboarding button does, and in which order. Scrolls, finished writes
 * and the hand-over go into one list of events, so a comparison of that list also proves their
 * sequence. Logged errors are caught by a replaced sink, which is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setErrorSink } from '#/app/logger';
import { MemoryKeyValueStore } from '#/ui/componentTest.testkit';

import { advanceOrFinish } from './advanceOrFinish';

describe('advanceOrFinish', () => {
  let errors: unknown[][];
  let restore: () => void;
  beforeEach(() => {
    errors = [];
    restore = setErrorSink((...args) => errors.push(args));
  });
  afterEach(() => restore());

  // Starts one press and returns its promise unawaited. Passing the same store to two presses lets
  // a test repeat a press after a failure.
  function press(currentIndex: number, storage = new MemoryKeyValueStore()) {
    const events: string[] = [];
    const done = advanceOrFinish({
      currentIndex,
      slideCount: 4,
      scrollToIndex: (index) => events.push(`scroll ${index}`),
      storage: {
        // The event is added after the inner write has resolved, so a rejected write leaves no
        // trace in the list and the rejection reaches the code under test.
        setItem: async (key, value) => {
          await storage.setItem(key, value);
          events.push(`stored ${key}=${storage.values.get(key)}`);
        },
      },
      onDone: () => events.push('done'),
    });
    return { done, events, storage };
  }

  it.each([0, 1, 2])('on slide %i of 4 scrolls to the next and stores nothing', async (index) => {
    const { done, events, storage } = press(index);
    await done;
    expect(events).toEqual([`scroll ${index + 1}`]);
    expect(storage.values.size).toBe(0);
  });

  it('on the last slide stores exactly "true" under onboarding_done before handing over', async () => {
    const { done, events } = press(3);
    await done;
    expect(events).toEqual(['stored onboarding_done=true', 'done']);
  });

  it('stays on the last slide when the mark cannot be stored, and a further press tries again', async () => {
    const storage = new MemoryKeyValueStore();
    storage.failWrites = true;
    const first = press(3, storage);
    await first.done;
    expect(first.events).toEqual([]);
    // Compares just the first logged argument, the message; the error object follows it.
    expect(errors.map(([message]) => message)).toEqual(['Could not store the onboarding mark']);

    // The store works again, so the same press now goes through to the hand-over.
    storage.failWrites = false;
    const second = press(3, storage);
    await second.done;
    expect(second.events).toEqual(['stored onboarding_done=true', 'done']);
  });
});
