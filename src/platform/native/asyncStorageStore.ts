import LegacyAsyncStorage, { type AsyncStorage } from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '#/platform/KeyValueStore';

type Update = Parameters<KeyValueStore['multiUpdate']>[0];

/**
 * The phone's store: AsyncStorage's legacy database, where earlier versions of the app kept everything, so an
 * update keeps the user's playlists and settings. One call to it is atomic (a SQLite transaction on Android,
 * one manifest write on iOS), but it has no call that writes and removes together. `multiUpdate` therefore
 * writes first and removes after: the app only removes what the written values no longer name (a deleted
 * playlist's items once the index lost its entry), so a crash between the two leaves an unnamed leftover,
 * never a name without its value. Operations run one at a time, in call order, so no reader sees the gap.
 */
class AsyncStorageStore implements KeyValueStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: AsyncStorage) {}

  getItem(key: string): Promise<string | null> {
    return this.serial(() => this.storage.getItem(key));
  }

  setItem(key: string, value: string): Promise<void> {
    return this.serial(() => this.storage.setItem(key, value));
  }

  removeItem(key: string): Promise<void> {
    return this.serial(() => this.storage.removeItem(key));
  }

  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    return this.multiUpdate({ set: pairs });
  }

  multiUpdate({ set = [], remove = [] }: Update): Promise<void> {
    return this.serial(async () => {
      for (const [key, value] of set) {
        if (typeof key !== 'string' || typeof value !== 'string') {
          throw new TypeError(`Keys and values must be texts (key ${String(key)})`);
        }
      }
      // A key both removed and written ends written, as on the desktop store.
      const written = new Set(set.map(([key]) => key));
      const removed = remove.filter((key) => !written.has(key));
      if (set.length > 0) {
        await this.storage.setMany(Object.fromEntries(set));
      }
      if (removed.length > 0) {
        await this.storage.removeMany(removed);
      }
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

export function createAsyncStorageStore(storage: AsyncStorage = LegacyAsyncStorage) {
  return new AsyncStorageStore(storage) satisfies KeyValueStore;
}
