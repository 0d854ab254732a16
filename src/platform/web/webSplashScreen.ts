import type { SplashScreen } from '#/platform/SplashScreen';

const FADE_MS = 300;

/** The splash is the page's first paint (`#splash` in index.html); hiding fades it out and removes it. */
export function createWebSplashScreen(doc: Document = document): SplashScreen {
  return {
    hide() {
      const splash = doc.getElementById('splash');
      if (!splash) {
        return;
      }
      splash.classList.add('hidden');
      setTimeout(() => splash.remove(), FADE_MS);
    },
  } satisfies SplashScreen;
}
