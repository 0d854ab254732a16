/*
 * Drives an UpdateNote on Vitest's fake clock and collects the values its change callback
 * receives, so a test can check their order and the exact millisecond of hiding. The fake clock
 * goes in before each test, ahead of any timer that show() starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { systemTimers } from '#/platform/Timers';

import { UPDATE_NOTE_MS, UpdateNote } from './updateNote';

describe('UpdateNote', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows for 2000 ms from the first show; a show while up does not prolong it', () => {
    const changes: boolean[] = [];
    const note = new UpdateNote(systemTimers, (showing) => changes.push(showing));
    note.show();
    vi.advanceTimersByTime(1500);
    note.show();
    expect(changes).toEqual([true]);
    // 2000 - 1500 - 1 = 499 ms more, which is 1999 ms after the first show; a timer restarted by
    // the second show would miss the check one millisecond later.
    vi.advanceTimersByTime(UPDATE_NOTE_MS - 1500 - 1);
    expect(changes).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([true, false]);
  });

  it('shows again, for a full 2000 ms, once it has hidden', () => {
    const changes: boolean[] = [];
    const note = new UpdateNote(systemTimers, (showing) => changes.push(showing));
    note.show();
    vi.advanceTimersByTime(UPDATE_NOTE_MS);
    note.show();
    vi.advanceTimersByTime(UPDATE_NOTE_MS - 1);
    expect(changes).toEqual([true, false, true]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([true, false, true, false]);
  });

  it('hides nothing after the screen cancelled it', () => {
    const changes: boolean[] = [];
    const note = new UpdateNote(systemTimers, (showing) => changes.push(showing));
    note.show();
    note.cancel();
    // Long enough for a surviving timer to fire. cancel() itself reports nothing, so the list
    // keeps its single true.
    vi.advanceTimersByTime(UPDATE_NOTE_MS * 2);
    expect(changes).toEqual([true]);
  });
});
