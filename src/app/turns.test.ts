/*
 * Checks which turns have begun after each enter and leave, by recording when their `ready`
 * promises settle. Those callbacks run as microtasks, so each check comes after `settle`, which
 * waits for a later task.
 */
import { describe, expect, it } from 'vitest';

import { Turns } from './turns';

/** Lets every settled promise's callbacks run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('Turns', () => {
  it('runs at most the limit at once and begins the others in the order they entered', async () => {
    const turns = new Turns(2);
    const begun: number[] = [];
    const entered = Array.from({ length: 5 }, (_, i) => {
      const turn = turns.enter();
      void turn.ready.then(() => begun.push(i));
      return turn;
    });
    await settle();
    expect(begun).toEqual([0, 1]);
    // Turn 1 holds one of the two slots, so its leave begins turn 2, the first in line, while 3
    // and 4 go on waiting.
    entered[1].leave();
    entered[1].leave(); // a second leave frees nothing more
    await settle();
    expect(begun).toEqual([0, 1, 2]);
    entered[0].leave();
    entered[2].leave();
    await settle();
    expect(begun).toEqual([0, 1, 2, 3, 4]);
  });

  it('drops a turn that leaves before it begins, keeping its place for the next', async () => {
    const turns = new Turns(1);
    const first = turns.enter();
    const cancelled = turns.enter();
    const last = turns.enter();
    let cancelledBegan = false;
    let lastBegan = false;
    void cancelled.ready.then(() => (cancelledBegan = true));
    void last.ready.then(() => (lastBegan = true));
    // The waiting turn must leave before the running one does: it is then out of the line when
    // `first` hands over, and `last` begins in its stead.
    cancelled.leave();
    first.leave();
    await settle();
    expect([cancelledBegan, lastBegan]).toEqual([false, true]);
    last.leave();
    // Everything has left: the next turn begins at once.
    let againBegan = false;
    void turns.enter().ready.then(() => (againBegan = true));
    await settle();
    expect(againBegan).toBe(true);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a limit of %s', (limit) => {
    expect(() => new Turns(limit)).toThrow(RangeError);
  });
});
