import { castSdk } from '#test/nativeFakes/fakeCastSdk.setup';
import { phoneFolders } from '#test/nativeFakes/fakePhoneFiles.setup';
import { installNativeModules } from '#test/nativeFakes/installNativeModules';
import { phoneUiNative } from '#test/nativeFakes/phoneUiNative';

/** Every native module of the phone, faked, installed before the app or any library is imported. */
export const phoneUi = phoneUiNative(phoneFolders.cache);
installNativeModules(phoneUi.modules);

export { castSdk, phoneFolders };
