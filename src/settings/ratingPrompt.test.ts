/*
 * Exercises the rating prompt from an accepted cast down to the time stored on disk. `startRun`
 * plays one launch of the app: it wires a real cast service to a fake sender, installs the prompt
 * and opens a file store, so two runs on one folder behave like a restart. The later groups build
 * `RatingPrompt` directly and call `offerRating`, which skips the cast count and leaves the date
 * rule and the storage failures to be tested. The date is frozen and moved by hand, and logged
 * errors are collected in `errors`.
 */
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setErrorSink } from '#/app/logger';
import { MediaCastStore } from '#/app/mediaCastStore';
import { CastService } from '#/casting/CastService';
import { FakeCastSender } from '#/casting/fakeCastSender.testkit';
import type { KeyValueStore } from '#/platform/KeyValueStore';
import type { StoreRating, StoreRatingOptions } from '#/platform/StoreRating';
import { systemTimers } from '#/platform/Timers';
import { FileKeyValueStore } from '#host/storage/fileKeyValueStore';

import { installRatingPrompt, LAST_RATE_US_TIME_KEY, RatingPrompt } from './ratingPrompt';

/**
 * The process id keeps test processes running side by side from deleting each other's folders.
 */
const dataRoot = path.resolve('.test-tmp/settings', `prompt-${process.pid}`);
const DAY = 24 * 60 * 60 * 1000;
const FIRST_RUN = new Date('2026-03-10T09:30:00.000Z');

/** The store-rating facility as a phone's module answers: it records each flow started and reports it shown. */
class RecordingStoreRating implements StoreRating {
  readonly started: StoreRatingOptions[] = [];
  rate(options: StoreRatingOptions): Promise<boolean> {
    this.started.push(options);
    return Promise.resolve(true);
  }
}

/**
 * Goes into the media URLs, so a second run does not cast the same URLs as the first.
 */
let runs = 0;
/**
 * Names the default data folder. It moves on per test, not per run: runs within one test share the
 * stored time, while separate tests start with none.
 */
let testIndex = 0;
let errors: unknown[][];
let restoreErrors: () => void;

beforeEach(async () => {
  // Only the clock is faked: the store's file operations need the real event loop.
  vi.useFakeTimers({ toFake: ['Date'], now: FIRST_RUN });
  testIndex += 1;
  await mkdir(dataRoot, { recursive: true });
  errors = [];
  restoreErrors = setErrorSink((...args) => errors.push(args));
});

// The real clock and the log sink come back before the folder is removed, so a failing removal
// cannot leave either one replaced.
afterEach(async () => {
  vi.useRealTimers();
  restoreErrors();
  await rm(dataRoot, { recursive: true, force: true });
});

/**
 * One run of the app: a cast service connected to a receiver, the prompt in its slot, and the key-value
 * store read afresh from the data folder, as after a restart.
 */
async function startRun(dir = path.join(dataRoot, `data-${testIndex}`)) {
  runs += 1;
  const storage = new FileKeyValueStore({ dir });
  const rating = new RecordingStoreRating();
  const sender = new FakeCastSender();
  const service = new CastService({
    server: { checkAndStart: () => Promise.resolve(), serverUrl: 'http://127.0.0.1:9321' },
    sessions: sender,
    timers: systemTimers,
  });
  const store = new MediaCastStore(sender, service);
  store.start();
  await sender.startSession('tv-1');
  // Has to happen before the first cast, since the prompt learns of loads only through the
  // service's count slot.
  const prompt = installRatingPrompt(service, { storage, timers: systemTimers, storeRating: rating });
  // Until the second accepted load `prompt.offer` is undefined, and awaiting it then simply
  // continues.
  const cast = async (name: string) => {
    await service.castMediaLink({ type: 'VIDEO', url: `https://cdn.example/${runs}/${name}.mp4`, name });
    // The rule's read and write of the stored time have landed before the test looks.
    await prompt.offer;
  };
  return { storage, rating, service, sender, cast, stop: () => store.stop() };
}

describe('the automatic rating prompt', () => {
  // The frozen date makes the stored text exact: it is the moment of the second load, and the
  // first load writes nothing.
  it('starts the in-app rating flow at the second accepted load of a run only, and stores when', async () => {
    const run = await startRun();
    await run.cast('one');
    expect(run.rating.started).toEqual([]);
    expect(await run.storage.getItem(LAST_RATE_US_TIME_KEY)).toBeNull();

    await run.cast('two');
    expect(run.rating.started).toHaveLength(1);
    expect(run.rating.started[0]).toMatchObject({ preferInApp: true, openAppStoreIfInAppFails: true });
    expect(await run.storage.getItem(LAST_RATE_US_TIME_KEY)).toBe('2026-03-10T09:30:00.000Z');

    // Even four days on, the same run never offers it again.
    vi.setSystemTime(FIRST_RUN.getTime() + 4 * DAY);
    // Four days exceed the three-day gap, so the date rule alone would allow another offer. What
    // prevents it is the count: 3, 4 and 5 do not equal `PROMPT_AT_CAST_COUNT`.
    for (const name of ['three', 'four', 'five']) {
      await run.cast(name);
    }
    expect(run.service.sessionCastCount).toBe(5);
    expect(run.rating.started).toHaveLength(1);
    expect(await run.storage.getItem(LAST_RATE_US_TIME_KEY)).toBe('2026-03-10T09:30:00.000Z');
    run.stop();
  });

  it('does not count a load the receiver refused', async () => {
    const run = await startRun();
    // Affects the next load only. The casts then run refused, 1, 2, so the flow starts at the
    // third attempt; had the refusal counted, it would have started at `one`.
    run.sender.currentClient?.refuse('loadMedia', 'LOAD_FAILED');
    await run.cast('refused');
    await run.cast('one');
    expect(run.rating.started).toEqual([]);
    await run.cast('two');
    expect(run.rating.started).toHaveLength(1);
    expect(errors.map((args) => args[0])).toEqual(['Error at cast local']);
    run.stop();
  });

  // The limit is strict: a prompt is allowed when the due time is less than now. With the first
  // offer on 10 March at 09:30 UTC, the due time is 13 March at 09:30 UTC, so that very
  // millisecond is still refused and the next one passes. This assumes a time zone whose clocks do
  // not change between those dates.
  it.each([
    ['a later run within three days does nothing', 3 * DAY - 1, false],
    ['a run exactly three days later does nothing', 3 * DAY, false],
    ['a run more than three days later starts the flow again', 3 * DAY + 1, true],
  ])('%s', async (_case, later, startsAgain) => {
    const first = await startRun();
    await first.cast('one');
    await first.cast('two');
    first.stop();
    expect(first.rating.started).toHaveLength(1);

    vi.setSystemTime(FIRST_RUN.getTime() + later);
    const next = await startRun();
    await next.cast('one');
    await next.cast('two');
    expect(next.rating.started).toHaveLength(startsAgain ? 1 : 0);
    // A refused offer leaves the old time in place, so the wait is counted from the last prompt
    // started, not from the last attempt.
    expect(await next.storage.getItem(LAST_RATE_US_TIME_KEY)).toBe(
      new Date(startsAgain ? FIRST_RUN.getTime() + later : FIRST_RUN.getTime()).toISOString(),
    );
    next.stop();
  });

  it('counts a damaged stored time as never offered, and replaces it', async () => {
    const dir = path.join(dataRoot, 'damaged');
    // Written through a separate store instance before the run opens the same folder. The text
    // does not parse as a date, so no due time is worked out and the offer goes ahead.
    await new FileKeyValueStore({ dir }).setItem(LAST_RATE_US_TIME_KEY, 'yesterday-ish');
    const run = await startRun(dir);
    await run.cast('one');
    await run.cast('two');
    expect(run.rating.started).toHaveLength(1);
    expect(await run.storage.getItem(LAST_RATE_US_TIME_KEY)).toBe(FIRST_RUN.toISOString());
    run.stop();
  });
});

describe('the three days', () => {
  // Kept so the zone can be put back. An unset variable has to be deleted, because assigning
  // undefined to a `process.env` entry stores the text "undefined".
  const savedTz = process.env.TZ;
  afterEach(() => {
    if (savedTz === undefined) {
      delete process.env.TZ;
    } else {
      process.env.TZ = savedTz;
    }
  });

  it('are calendar days in local time: across the start of summer time they are 71 hours', async () => {
    process.env.TZ = 'Europe/Berlin';
    const storage = new FileKeyValueStore({ dir: path.join(dataRoot, 'summer-time') });
    // 11:00 in Berlin on the Friday; the clocks go forward early on the Sunday.
    await storage.setItem(LAST_RATE_US_TIME_KEY, '2026-03-27T10:00:00.000Z');
    const startRating = vi.fn();
    const prompt = new RatingPrompt({ storage, timers: systemTimers, startRating });

    // Three calendar days after Friday 11:00 is Monday 11:00 in Berlin, by then two hours ahead of
    // UTC, hence 09:00 UTC. This is one second earlier.
    vi.setSystemTime(new Date('2026-03-30T08:59:59.000Z'));
    await expect(prompt.offerRating()).resolves.toEqual({
      kind: 'not-due',
      due: Date.parse('2026-03-30T09:00:00.000Z'),
    });
    // Only 71.5 hours after the stored time. Counting a fixed 72 hours would put the due time at
    // 10:00 UTC and still refuse here.
    vi.setSystemTime(new Date('2026-03-30T09:30:00.000Z'));
    await expect(prompt.offerRating()).resolves.toEqual({ kind: 'started' });
    expect(startRating).toHaveBeenCalledTimes(1);
    expect(await storage.getItem(LAST_RATE_US_TIME_KEY)).toBe('2026-03-30T09:30:00.000Z');
  });
});

describe('RatingPrompt when the store fails', () => {
  // In the `write` case the read answers null, meaning never offered, so the rule gets as far as
  // the write. In the `read` case the rejecting `setItem` would add a second log entry if it were
  // ever reached.
  const failing = (fail: 'read' | 'write'): Pick<KeyValueStore, 'getItem' | 'setItem'> => ({
    getItem: () => (fail === 'read' ? Promise.reject(new Error('store unreadable')) : Promise.resolve(null)),
    setItem: () => Promise.reject(new Error('disk full')),
  });

  it('offers nothing when the last time cannot be read, and says so only in the log', async () => {
    const startRating = vi.fn();
    const prompt = new RatingPrompt({ storage: failing('read'), timers: systemTimers, startRating });
    await expect(prompt.offerRating()).resolves.toEqual({ kind: 'storage-failed' });
    expect(startRating).not.toHaveBeenCalled();
    expect(errors).toHaveLength(1);
    expect(errors[0]?.[0]).toBe(`Reading ${LAST_RATE_US_TIME_KEY} failed`);
  });

  // The flow starts before the time is written, so a full disk costs the record but not the
  // prompt. The outcome stays `started`, and the failure shows in the log.
  it('keeps the started flow when the time cannot be written', async () => {
    const startRating = vi.fn();
    const prompt = new RatingPrompt({ storage: failing('write'), timers: systemTimers, startRating });
    await expect(prompt.offerRating()).resolves.toEqual({ kind: 'started' });
    expect(startRating).toHaveBeenCalledTimes(1);
    expect(errors[0]?.[0]).toBe(`Writing ${LAST_RATE_US_TIME_KEY} failed`);
  });
});
