export type StoreRatingOptions = {
  appleAppId: string;
  googlePackageName: string;
  preferInApp: boolean;
  openAppStoreIfInAppFails: boolean;
  fallbackPlatformURL: string;
};

export interface StoreRating {
  /** Resolves true when the store flow (in-app or store page) was shown. */
  rate(options: StoreRatingOptions): Promise<boolean>;
}
