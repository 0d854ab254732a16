import type { AsyncStorage } from '@react-native-async-storage/async-storage';

const WRITES = ['setItem', 'removeItem', 'setMany', 'removeMany', 'clear'] as const;

/**
 * AsyncStorage whose calls after the first `writes` writes never reach the database, as when the app is killed
 * between two of them. Each call of the library is one transaction, so a call lands whole or not at all.
 */
export function crashingAfter(storage: AsyncStorage, writes: number): AsyncStorage {
  let done = 0;
  const crashing = { ...storage };
  for (const name of WRITES) {
    const write = storage[name] as (...args: unknown[]) => Promise<void>;
    crashing[name] = ((...args: unknown[]) => {
      if (done >= writes) {
        return Promise.reject(new Error('the app was killed'));
      }
      done += 1;
      return write(...args);
    }) as never;
  }
  return crashing;
}
