import type { AppState, AppStateStatus } from '#/platform/Permissions';

/** A visible page is the app in the foreground; a hidden tab is the app in the background. */
export function createWebAppState(doc: Document = document): AppState {
  const read = (): AppStateStatus => (doc.visibilityState === 'visible' ? 'active' : 'background');
  return {
    get currentState() {
      return read();
    },
    onChange(listener) {
      const handler = () => listener(read());
      doc.addEventListener('visibilitychange', handler);
      return { remove: () => doc.removeEventListener('visibilitychange', handler) };
    },
  } satisfies AppState;
}
