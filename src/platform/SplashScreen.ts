/**
 * Lets the app take down its launch screen without awaiting a result.
 */
export interface SplashScreen {
  hide(): void;
}
