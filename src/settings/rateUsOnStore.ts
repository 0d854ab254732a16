import { getConfig, type AppConfig } from '#/app/config';
import { log } from '#/app/logger';
import { getPlatform } from '#/platform/registry';
import type { StoreRating, StoreRatingOptions } from '#/platform/StoreRating';

type RatingLinks = Pick<AppConfig['links'], 'appleAppId' | 'googlePackageName' | 'ratingFallback'>;

export function storeRatingOptions(preferInApp: boolean, links: RatingLinks): StoreRatingOptions {
  return {
    appleAppId: links.appleAppId,
    googlePackageName: links.googlePackageName,
    preferredAndroidStore: 'google-play',
    preferInApp,
    // Where the in-app dialog cannot be shown the store's page opens instead, always.
    openAppStoreIfInAppFails: true,
    fallbackPlatformURL: links.ratingFallback,
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Starts the store's rating flow (Google Play on Android). `onSuccess` runs once the flow reports that it
 * was shown; an error only reaches the error log. Resolves when the flow has ended either way.
 */
export async function rateUsOnStore(
  preferInApp: boolean,
  onSuccess: () => void,
  rating: StoreRating = getPlatform().storeRating,
  links: RatingLinks = getConfig().links,
): Promise<void> {
  let shown: boolean;
  try {
    shown = await rating.rate(storeRatingOptions(preferInApp, links));
  } catch (error) {
    log.error(errorText(error));
    return;
  }
  if (shown) {
    onSuccess();
  }
}
