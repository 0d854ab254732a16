import type { AsyncStorage } from '@react-native-async-storage/async-storage';

/**
 * AsyncStorage whose calls after the first `writes` writes never reach the database, as when the app is killed
 * between two of them. Each call of the library is one transaction, so a call lands whole or not at all.
 */
export function crashingAfter(storage: AsyncStorage, writes: number): AsyncStorage {
  let done = 0;
  const write = (run: () => Promise<void>) => {
    if (done >= writes) {
      return Promise.reject(new Error('the app was killed'));
    }
    done += 1;
    return run();
  };
  return {
    getItem: (key) => storage.getItem(key),
    getMany: (keys) => storage.getMany(keys),
    getAllKeys: () => storage.getAllKeys(),
    setItem: (key, value) => write(() => storage.setItem(key, value)),
    removeItem: (key) => write(() => storage.removeItem(key)),
    setMany: (entries) => write(() => storage.setMany(entries)),
    removeMany: (keys) => write(() => storage.removeMany(keys)),
    clear: () => write(() => storage.clear()),
  };
}
