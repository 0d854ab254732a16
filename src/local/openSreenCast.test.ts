/*
 * Drives openSreenCast with a fake phone that accepts or rejects each intent by a list of handled
 * actions and records what it was sent and what toasts were shown. An error sink collects the log
 * calls, so a test can compare them too. The browser case swaps the fake links for the ones a web
 * page uses.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { setErrorSink } from '#/app/logger';
import type { Links } from '#/platform/Links';
import { createWebLinks } from '#/platform/web/webLinks';

import { NO_CASTING_TOAST, openSreenCast, SCREEN_MIRRORING_ACTIONS } from './openSreenCast';

/** A phone that has activities for some intent actions only. */
function phoneHandling(handled: readonly string[]) {
  const sent: string[] = [];
  const links: Pick<Links, 'sendIntent'> = {
    sendIntent(action) {
      // Recorded before the outcome is decided, so rejected attempts show up as well.
      sent.push(action);
      return handled.includes(action)
        ? Promise.resolve()
        : Promise.reject(new Error(`No activity for ${action}`));
    },
  };
  const toasts: string[] = [];
  return { links, sent, toasts, toast: { show: (message: string) => void toasts.push(message) } };
}

describe('openSreenCast', () => {
  const errors: unknown[][] = [];
  let restore = setErrorSink((...args) => errors.push(args));
  afterEach(() => {
    // Emptied in place, because the sink and the tests hold this same array.
    errors.length = 0;
    restore();
    restore = setErrorSink((...args) => errors.push(args));
  });

  // Each row gives the handled actions and those sent, up to and including the first one handled.
  // The third row lists the cast settings first, yet only the Wi-Fi display action goes out: the
  // order comes from SCREEN_MIRRORING_ACTIONS, not from the phone.
  it.each([
    [['android.settings.WIFI_DISPLAY_SETTINGS'], SCREEN_MIRRORING_ACTIONS.slice(0, 1)],
    [['com.samsung.wfd.LAUNCH_WFD_PICKER_DLG'], SCREEN_MIRRORING_ACTIONS.slice(0, 2)],
    [
      ['android.settings.CAST_SETTINGS', 'android.settings.WIFI_DISPLAY_SETTINGS'],
      SCREEN_MIRRORING_ACTIONS.slice(0, 1),
    ],
    [['android.settings.CAST_SETTINGS'], SCREEN_MIRRORING_ACTIONS],
  ])('a phone handling %j is sent %j and shows no toast', async (handled, expected) => {
    const phone = phoneHandling(handled);
    await openSreenCast({ flavour: 'android', ...phone });
    expect(phone.sent).toEqual(expected);
    expect(phone.toasts).toEqual([]);
  });

  it('tries all three, then shows the toast once and logs, when nothing handles them', async () => {
    const phone = phoneHandling([]);
    await openSreenCast({ flavour: 'android', ...phone });
    expect(phone.sent).toEqual(SCREEN_MIRRORING_ACTIONS);
    expect(phone.toasts).toEqual([NO_CASTING_TOAST]);
    // One entry for the whole run: the three single rejections are not logged.
    expect(errors).toEqual([['cannot open cast settings']]);
  });

  it('shows the toast in a browser page, whose links send no intents', async () => {
    const toasts: string[] = [];
    const opened: string[] = [];
    const links = createWebLinks((url) => opened.push(url));
    await openSreenCast({ flavour: 'android', links, toast: { show: (m) => void toasts.push(m) } });
    expect(toasts).toEqual(['Device does not support casting']);
    expect(opened).toEqual([]);
  });

  it('does nothing on iOS', async () => {
    // With nothing handled, an attempt on iOS would show up both in the sent list and as a toast.
    const phone = phoneHandling([]);
    await openSreenCast({ flavour: 'ios', ...phone });
    expect(phone.sent).toEqual([]);
    expect(phone.toasts).toEqual([]);
  });
});
