export interface Links {
  /** Web and e-mail links; resolves once handed to the system. */
  openURL(url: string): Promise<void>;
  /** This application's page in the system settings. */
  openSettings(): Promise<void>;
  /** An Android intent by action name; rejects where intents do not exist. */
  sendIntent(action: string): Promise<void>;
}
