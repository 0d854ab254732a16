/*
 * Checks `rateUsOnStore` with a scripted rating facility and fixed links passed in as arguments,
 * so neither the platform registry nor the app config is consulted. One group compares the options
 * handed to the facility, the other how each answer maps to the callback and the error log. The
 * log is diverted into `errors` before each test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setErrorSink } from '#/app/logger';
import type { StoreRating, StoreRatingOptions } from '#/platform/StoreRating';

import { rateUsOnStore } from './rateUsOnStore';

const links = {
  appleAppId: '424242',
  googlePackageName: 'app.example.cast',
  ratingFallback: 'https://x.example/',
};

/** The store-rating facility as a phone's module answers: shown, not shown, or an error. */
class ScriptedStoreRating implements StoreRating {
  readonly calls: StoreRatingOptions[] = [];
  constructor(private readonly answer: boolean | Error) {}
  rate(options: StoreRatingOptions): Promise<boolean> {
    // Recorded before answering, so a call that rejects would be kept too.
    this.calls.push(options);
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

let errors: unknown[][];
let restoreErrors: () => void;
beforeEach(() => {
  errors = [];
  restoreErrors = setErrorSink((...args) => errors.push(args));
});
afterEach(() => restoreErrors());

describe('rateUsOnStore', () => {
  it.each([true, false])('passes the store ids, Google Play, and preferInApp %s', async (preferInApp) => {
    const rating = new ScriptedStoreRating(true);
    await rateUsOnStore(preferInApp, () => undefined, rating, links);
    expect(rating.calls).toEqual([
      {
        appleAppId: '424242',
        googlePackageName: 'app.example.cast',
        preferredAndroidStore: 'google-play',
        preferInApp,
        openAppStoreIfInAppFails: true,
        fallbackPlatformURL: 'https://x.example/',
      },
    ]);
  });

  // Each row gives the answer, the expected number of callbacks and the expected log calls.
  // `[['Store not installed']]` means one call with one argument: the message, not the Error
  // object.
  it.each<[string, boolean | Error, number, unknown[][]]>([
    ['runs the callback once when the flow reports success', true, 1, []],
    ['runs nothing when the flow was not shown', false, 0, []],
    [
      'logs only the error text when the flow fails',
      new Error('Store not installed'),
      0,
      [['Store not installed']],
    ],
  ])('%s', async (_case, answer, callbacks, logged) => {
    const onSuccess = vi.fn();
    // Holds for the failing row too: the error is swallowed after logging, so callers may drop the
    // promise.
    await expect(
      rateUsOnStore(false, onSuccess, new ScriptedStoreRating(answer), links),
    ).resolves.toBeUndefined();
    expect(onSuccess).toHaveBeenCalledTimes(callbacks);
    expect(errors).toEqual(logged);
  });
});
