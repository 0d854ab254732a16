import type { AppState } from '#/platform/Permissions';

/**
 * The application state of code that runs inside the host process (the CLI, tests): it has no window
 * to hide, so it is always in the foreground and never changes.
 */
export const desktopAppState = {
  currentState: 'active',
  onChange: () => ({ remove: () => undefined }),
} as const satisfies AppState;
