import { describe, expect, it } from 'vitest';

import { defaultConfig } from '#/app/config';
import type { PlatformFlavour } from '#/platform/registry';
import type { StoreRatingOptions } from '#/platform/StoreRating';

import { createWebLinks, NoIntentsError } from './webLinks';
import { WebReviewPrompt } from './webReviewPrompt';
import { createWebStoreRating } from './webStoreRating';

function opener() {
  const opened: Array<[string, string, string]> = [];
  return {
    opened,
    open: (url: string, target: string, features: string) => opened.push([url, target, features]),
  };
}

const storeUrl = 'https://play.google.com/store/apps/details?id=app.miravel';

const rating: StoreRatingOptions = {
  appleAppId: defaultConfig.links.appleAppId,
  googlePackageName: defaultConfig.links.googlePackageName,
  preferInApp: true,
  openAppStoreIfInAppFails: true,
  fallbackPlatformURL: defaultConfig.links.androidStore,
};

describe('createWebLinks', () => {
  it.each(['https://miravel.app/faq', 'mailto:support@miravel.app?subject=Miravel'])(
    'opens %s in a new tab cut off from the page',
    async (url) => {
      const { opened, open } = opener();
      await createWebLinks(open).openURL(url);
      expect(opened).toEqual([[url, '_blank', 'noopener,noreferrer']]);
    },
  );

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a link'])('refuses %s', async (url) => {
    const { opened, open } = opener();
    await expect(createWebLinks(open).openURL(url)).rejects.toThrow();
    expect(opened).toEqual([]);
  });

  it('sends no intents and has no settings page', async () => {
    const links = createWebLinks(opener().open);
    await expect(links.sendIntent('android.settings.CAST_SETTINGS')).rejects.toBeInstanceOf(NoIntentsError);
    await expect(links.openSettings()).rejects.toThrow(/no system settings page/);
  });
});

describe('createWebStoreRating', () => {
  it.each([
    ['android', rating, 'https://play.google.com/store/apps/details?id=app.miravel'],
    ['ios', rating, 'https://apps.apple.com/app/id1600000000?action=write-review'],
    ['android', { ...rating, openAppStoreIfInAppFails: false }, defaultConfig.links.androidStore],
  ] satisfies Array<[PlatformFlavour, StoreRatingOptions, string]>)(
    'on %s with %j opens %s',
    async (flavour, options, expected) => {
      const { opened, open } = opener();
      await expect(createWebStoreRating(createWebLinks(open), flavour).rate(options)).resolves.toBe(true);
      expect(opened.map(([url]) => url)).toEqual([expected]);
    },
  );

  it.each([
    ['the user says yes: the store page opens', true, true, [storeUrl]],
    ['the user declines: nothing opens', true, false, []],
    ['the user asked to rate: the store page opens without a question', false, undefined, [storeUrl]],
  ] as const)('in-app preferred = %s', async (_, preferInApp, answer, expected) => {
    const { opened, open } = opener();
    const asked: number[] = [];
    const review = new WebReviewPrompt();
    review.onQuestion((question) => {
      if (question && answer !== undefined) {
        asked.push(question.id);
        question.answer(answer);
      }
    });
    const store = createWebStoreRating(createWebLinks(open), 'android', review);
    await expect(store.rate({ ...rating, preferInApp })).resolves.toBe(true);
    expect(opened.map(([url]) => url)).toEqual(expected);
    expect(asked).toHaveLength(preferInApp ? 1 : 0);
  });
});

describe('WebReviewPrompt', () => {
  it('answers no at once when no view shows questions, or one is already open', async () => {
    const review = new WebReviewPrompt();
    await expect(review.ask()).resolves.toBe(false);
    const shown: Array<number | null> = [];
    const view = review.onQuestion((question) => shown.push(question ? question.id : null));
    const first = review.ask();
    await expect(review.ask()).resolves.toBe(false);
    // The view goes away with the question open: the flow is not left waiting.
    view.remove();
    await expect(first).resolves.toBe(false);
    expect(shown).toEqual([null, 1]);
  });
});
