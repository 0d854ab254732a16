/*
 * Offers React Native's application state as the app's own AppState. The getter and the change
 * listener share one normaliser, so callers meet just the three known statuses.
 */
import { AppState as ReactNativeAppState } from 'react-native';

import type { AppState, AppStateStatus } from '#/platform/Permissions';

const known = new Set<AppStateStatus>(['active', 'background', 'inactive']);

/** React Native's application state; its start-up values ("unknown", "extension") count as active. */
export function createNativeAppState(): AppState {
  // A null or undefined state is not in the set either, so it too reads as 'active'.
  const normalise = (state: string | null | undefined): AppStateStatus =>
    known.has(state as AppStateStatus) ? (state as AppStateStatus) : 'active';
  return {
    get currentState() {
      return normalise(ReactNativeAppState.currentState);
    },
    onChange(listener) {
      const subscription = ReactNativeAppState.addEventListener('change', (state) =>
        listener(normalise(state)),
      );
      return { remove: () => subscription.remove() };
    },
  } satisfies AppState;
}
