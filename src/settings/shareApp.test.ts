/*
 * Pins the exact share text and checks how `shareApp` ends when the browser's share call succeeds,
 * is cancelled or breaks. The message, the web share sheet and the toast are the real ones; just
 * the browser's `share` function is scripted. Logged errors are gathered in `errors`, which is how
 * the failing case is told apart from the other two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { defaultConfig } from '#/app/config';
import { setErrorSink } from '#/app/logger';
import { createWebShareSheet, ShareUnavailableError } from '#/platform/web/webShareSheet';
import { WebToast } from '#/platform/web/webToast';

import { shareApp, shareMessage } from './shareApp';

const links = { iosStore: 'https://s.example/ios', androidStore: 'https://s.example/android' };

let errors: unknown[][];
let restoreErrors: () => void;
beforeEach(() => {
  errors = [];
  restoreErrors = setErrorSink((...args) => errors.push(args));
});
afterEach(() => restoreErrors());

describe('shareMessage', () => {
  it('is three lines, the iOS one ending in a space, and no line feed at the end', () => {
    expect(shareMessage(links)).toBe(
      "Cast your mobile to your TV. It's fast and simple.\n" +
        'iOS - https://s.example/ios \n' +
        'Android - https://s.example/android',
    );
    // An exact list of three parts also rules out a final line feed, which would add an empty
    // fourth part.
    expect(shareMessage(defaultConfig.links).split('\n')).toEqual([
      "Cast your mobile to your TV. It's fast and simple.",
      `iOS - ${defaultConfig.links.iosStore} `,
      `Android - ${defaultConfig.links.androidStore}`,
    ]);
  });
});

describe('shareApp through the page share sheet', () => {
  type Outcome = 'shared' | 'cancelled' | 'failed';
  /** A browser's share API as it answers: it takes the text, the user closes the sheet, or it breaks. */
  const browser = (outcome: Outcome, received: ShareData[]) => ({
    share: (data: ShareData) => {
      // Noted before the outcome is chosen, so the shared text can be checked in all three cases.
      received.push(data);
      if (outcome === 'cancelled') {
        return Promise.reject(new DOMException('Share canceled', 'AbortError'));
      }
      return outcome === 'failed' ? Promise.reject(new TypeError('share failed')) : Promise.resolve();
    },
  });

  // The flag tells whether an error is logged. Closing the sheet rejects with `AbortError`, which
  // counts as the user's choice and stays out of the log.
  it.each<[Outcome, boolean]>([
    ['shared', false],
    ['cancelled', false],
    ['failed', true],
  ])('ends quietly when the sheet is %s', async (outcome, logged) => {
    const received: ShareData[] = [];
    const toast = new WebToast();
    const toasts: string[] = [];
    toast.onShow((message) => toasts.push(message.text));
    // A browser that can share but has no clipboard to fall back to.
    const sheet = createWebShareSheet(toast, browser(outcome, received) as unknown as Navigator);
    await expect(shareApp(sheet, links)).resolves.toBeUndefined();
    // `toEqual` treats an undefined property like an absent one, so this demands the text alone
    // and fails if a title or URL is filled in.
    expect(received).toEqual([{ title: undefined, text: shareMessage(links), url: undefined }]);
    expect(toasts).toEqual([]);
    expect(errors.length > 0).toBe(logged);
    if (logged) {
      // The second log argument is the share sheet's own error type, not the `TypeError` the
      // browser raised.
      expect(errors[0]?.[1]).toBeInstanceOf(ShareUnavailableError);
    }
  });
});
