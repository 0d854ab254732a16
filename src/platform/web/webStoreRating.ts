import type { Links } from '#/platform/Links';
import type { PlatformFlavour } from '#/platform/registry';
import type { StoreRating } from '#/platform/StoreRating';

/** Asks the user whether to rate the app; resolves true on "yes". */
export type InAppReview = { ask(): Promise<boolean> };

/**
 * A browser has no in-app review, so the app asks in a dialog of its own and opens the store's page of the
 * app in a new tab only when the user says yes, as a phone's review dialog would leave the store unopened
 * for someone who does not want it. Without the in-app preference (the user asked to rate) the store's page
 * opens at once, or the fallback web page when the caller does not want the store.
 */
export function createWebStoreRating(
  links: Links,
  flavour: PlatformFlavour,
  review?: InAppReview,
): StoreRating {
  return {
    async rate(options) {
      const storePage =
        flavour === 'ios'
          ? `https://apps.apple.com/app/id${encodeURIComponent(options.appleAppId)}?action=write-review`
          : `https://play.google.com/store/apps/details?id=${encodeURIComponent(options.googlePackageName)}`;
      const target = options.openAppStoreIfInAppFails ? storePage : options.fallbackPlatformURL;
      if (options.preferInApp && review) {
        // The dialog was shown either way; like a phone's, it says nothing of what the user chose.
        if (await review.ask()) {
          await links.openURL(target);
        }
        return true;
      }
      await links.openURL(target);
      return true;
    },
  } satisfies StoreRating;
}
