import type { Pickers } from '#/platform/Pickers';

export class PickerUnavailableError extends Error {
  constructor() {
    super('The host offers no file pickers');
    this.name = 'PickerUnavailableError';
  }
}

/** Stands in where the host has no pickers: a pick fails with a clear error, which callers log. */
export const unavailablePickers: Pickers = {
  pickPhotos: () => Promise.reject(new PickerUnavailableError()),
  pickAudioDocuments: () => Promise.reject(new PickerUnavailableError()),
} satisfies Pickers;
