/** The app ships its resolver with the app, so there is no newer version to look for at run time. */
export function checkForUpdates(): null {
  return null;
}
