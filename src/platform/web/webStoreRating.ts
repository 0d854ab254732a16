import type { Links } from '#/platform/Links';
import type { PlatformFlavour } from '#/platform/registry';
import type { StoreRating } from '#/platform/StoreRating';

/**
 * A browser has no in-app review: the store's page of the app opens in a new tab, or the fallback web page
 * when the caller does not want the store.
 */
export function createWebStoreRating(links: Links, flavour: PlatformFlavour): StoreRating {
  return {
    async rate(options) {
      const storePage =
        flavour === 'ios'
          ? `https://apps.apple.com/app/id${encodeURIComponent(options.appleAppId)}?action=write-review`
          : `https://play.google.com/store/apps/details?id=${encodeURIComponent(options.googlePackageName)}`;
      await links.openURL(options.openAppStoreIfInAppFails ? storePage : options.fallbackPlatformURL);
      return true;
    },
  } satisfies StoreRating;
}
