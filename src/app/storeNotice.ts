/**
 * The key under which the host's store leaves word that it could not read the stored data and set the file
 * aside: a JSON object with `copy`, where the unreadable file is kept. The app tells the user once, then
 * removes it. An ordinary entry of the store, so the store's file keeps its one format.
 */
export const STORE_SET_ASIDE_KEY = 'store_set_aside';

export type StoreSetAside = { copy: string; at: string };

/** The notice's contents, or null for no notice (nothing stored, or something that is not one). */
export function readStoreSetAside(stored: string | null): StoreSetAside | null {
  if (stored === null) {
    return null;
  }
  try {
    const value = JSON.parse(stored) as unknown;
    if (typeof value === 'object' && value !== null) {
      const { copy, at } = value as Record<string, unknown>;
      if (typeof copy === 'string' && copy !== '') {
        return { copy, at: typeof at === 'string' ? at : '' };
      }
    }
  } catch {
    // not a notice
  }
  return null;
}
