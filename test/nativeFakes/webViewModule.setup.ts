import { installNativeModules } from './installNativeModules';

/** `RNCWebViewModule`, which react-native-webview asks to let a held load go on. */
installNativeModules({
  RNCWebViewModule: {
    shouldStartLoadWithLockIdentifier: () => undefined,
  },
});
