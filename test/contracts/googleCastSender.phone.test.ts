/*
 * Runs the shared Cast sender contract on the native adapter, reusing one sender and giving the
 * picture's address a duration of 30 beforehand.
 */
import { castSdk } from '#test/nativeFakes/fakeCastSdk.setup';

import { describe } from '@jest/globals';

import { createGoogleCastSender } from '#/platform/native/googleCastSender';

import { castSenderContract } from './castSenderContract';

describe('Cast sender on react-native-google-cast', () => {
  castSdk.durations.set('http://192.0.2.20:9321/x.jpg', 30);
  const sender = createGoogleCastSender();
  castSenderContract(
    () => sender,
    'tv-1',
    () => 'http://192.0.2.20:9321/x.jpg',
  );
});
