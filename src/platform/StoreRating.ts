export type StoreRatingOptions = {
  appleAppId: string;
  googlePackageName: string;
  /** The Android store whose page and dialog are used; Google Play when absent. */
  preferredAndroidStore?: 'google-play';
  preferInApp: boolean;
  openAppStoreIfInAppFails: boolean;
  fallbackPlatformURL: string;
};

export interface StoreRating {
  /** Resolves true when the store flow (in-app or store page) was shown. */
  rate(options: StoreRatingOptions): Promise<boolean>;
}
