/** What the browser's Back needs of the screen stack. */
export type BackNavigation = { isReady(): boolean; canGoBack(): boolean; goBack(): void };

const GUARD_STATE = 'miravel-back-guard';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_STATE] === true
  );
}

/**
 * The browser's Back button as the desktop shape's system back: it closes the topmost panel (as Escape
 * does, through the panel's own close request), else moves the stack back one screen, and leaves the app
 * only from its first screen, as a phone's back does. A history entry of the app's own sits above the
 * page's, so each press reaches the app first; it is put back after every press the app handled.
 */
export function installBrowserBack(navigation: BackNavigation, win: Window = window): () => void {
  const arm = () => win.history.pushState({ [GUARD_STATE]: true }, '');
  // After a reload the page may already stand on its guard entry.
  if (!isGuard(win.history.state)) {
    arm();
  }
  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) {
      return;
    }
    const panel = win.document.querySelector('[aria-modal="true"][role="dialog"]');
    if (panel) {
      arm();
      win.document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      return;
    }
    if (navigation.isReady() && navigation.canGoBack()) {
      arm();
      navigation.goBack();
      return;
    }
    // Nothing left to go back to inside the app: this press leaves it.
    win.removeEventListener('popstate', onPopState);
    win.history.back();
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
