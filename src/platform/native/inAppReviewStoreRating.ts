import InAppReview from 'react-native-in-app-review';

import { log } from '#/app/logger';
import type { Links } from '#/platform/Links';
import type { PlatformFlavour } from '#/platform/registry';
import type { StoreRating } from '#/platform/StoreRating';

/** The store's own review dialog inside the app, else the app's page in the store, else the web page. */
export function createInAppReviewStoreRating(links: Links, flavour: PlatformFlavour): StoreRating {
  const storePage = (appleAppId: string, packageName: string) =>
    flavour === 'ios'
      ? `itms-apps://apps.apple.com/app/id${encodeURIComponent(appleAppId)}?action=write-review`
      : `market://details?id=${encodeURIComponent(packageName)}`;
  return {
    async rate(options) {
      if (options.preferInApp && InAppReview.isAvailable()) {
        try {
          // The stores never say whether the dialog was shown; a resolved request is as much as anyone knows.
          await InAppReview.RequestInAppReview();
          return true;
        } catch (error) {
          log.warn('The in-app review did not open', error);
          if (!options.openAppStoreIfInAppFails) {
            return false;
          }
        }
      }
      try {
        await links.openURL(
          options.openAppStoreIfInAppFails || !options.preferInApp
            ? storePage(options.appleAppId, options.googlePackageName)
            : options.fallbackPlatformURL,
        );
        return true;
      } catch {
        await links.openURL(options.fallbackPlatformURL);
        return true;
      }
    },
  } satisfies StoreRating;
}
