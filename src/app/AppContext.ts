import { createContext } from 'react';
import type { MediaCastState } from '#/app/mediaCastState';

export type RequestStoragePermission = (promptDevicePicker?: boolean, explainIfDenied?: boolean) => void;

/** What every screen and overlay receives from the root. */
export type AppContextValue = {
  mediaCastState: MediaCastState;
  /** Merges the named fields into the current record; the others keep their values. */
  setMediaCastState: (changes: Partial<MediaCastState>) => void;
  /** Opens the device picker. */
  showCastDevices: () => void;
  /** Runs the storage-permission flow; both flags are false when not given. */
  requestStoragePermission: RequestStoragePermission;
};

const doNothing = (): void => undefined;

/** What a view sees outside the root (the onboarding): no cast fields, and operations that do nothing. */
export const defaultAppContextValue: AppContextValue = Object.freeze({
  mediaCastState: Object.freeze({ filesCounter: 0 }),
  setMediaCastState: doNothing,
  showCastDevices: doNothing,
  requestStoragePermission: doNothing,
});

export const AppContext = createContext<AppContextValue>(defaultAppContextValue);
