import { FakeCastSdk } from './googleCastNative';
import { installNativeModules } from './installNativeModules';

/** The Cast SDK of this test file's phone: Test TV and a second receiver, found once discovery runs. */
export const castSdk = new FakeCastSdk([
  { deviceId: 'tv-1', friendlyName: 'Test TV', ipAddress: '192.0.2.10' },
  { deviceId: 'tv-2', friendlyName: 'Kitchen', modelName: 'Google Nest Hub', ipAddress: '192.0.2.11' },
]);
installNativeModules(castSdk.modules());
