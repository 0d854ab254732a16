/*
 * Runs the shared key-value store contracts, the general one and the crash one, against the
 * AsyncStorage store under Jest.
 */
import { describe, jest } from '@jest/globals';
import { createAsyncStorage } from '@react-native-async-storage/async-storage';

import { createAsyncStorageStore } from '#/platform/native/asyncStorageStore';
import { crashingAfter } from '#test/nativeFakes/crashingAsyncStorage';

import { keyValueStoreContract, keyValueStoreCrashContract } from './keyValueStoreContract';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest'),
);

describe('key-value store on AsyncStorage', () => {
  const database = createAsyncStorage('legacy');
  keyValueStoreContract(() => createAsyncStorageStore(database));
  // Both stores work on the same database, so the reopened one sees what was written before the
  // crash.
  keyValueStoreCrashContract({
    crashingAfter: (writes) => createAsyncStorageStore(crashingAfter(database, writes)),
    reopened: () => createAsyncStorageStore(database),
  });
});
