/*
 * Wires the app's platform ports to their phone implementations, mostly by calling one factory per
 * port. The flavour, taken from React Native unless the caller passes one, goes to the factories
 * that need to tell iOS from Android. Each call builds new adapters, so two results would have
 * separate storage queues and separate cast senders.
 */
import { Platform as ReactNativePlatform } from 'react-native';

import type { Platform, PlatformFlavour } from '#/platform/registry';
import { systemTimers } from '#/platform/Timers';

import { createAsyncStorageStore } from './asyncStorageStore';
import { createBlobUtilHttpClient } from './blobUtilHttpClient';
import { createBootSplashScreen } from './bootSplashScreen';
import { createNativeThumbnails } from './createThumbnailThumbnails';
import { createGoogleCastSender } from './googleCastSender';
import { createInAppReviewStoreRating } from './inAppReviewStoreRating';
import { createLighttpdStaticServerFactory } from './lighttpdStaticServer';
import { createNativeAppState } from './nativeAppState';
import { createNativeLinks } from './nativeLinks';
import { createNativePermissions } from './nativePermissions';
import { createNativePickers } from './nativePickers';
import { createNativeShareSheet } from './nativeShareSheet';
import { NativeToast } from './nativeToast';
import { nativeWebView } from './nativeWebView';
import { createRnfsFileSystem } from './rnfsFileSystem';

/**
 * Keeps `toast` typed as the concrete class, so the caller can use whatever it has beyond the
 * general port type.
 */
export type NativePlatform = Platform & { toast: NativeToast };

/** Every port on the phone's own libraries: what the phone entry gives the app. */
export function createNativePlatform(
  flavour: PlatformFlavour = ReactNativePlatform.OS === 'ios' ? 'ios' : 'android',
): NativePlatform {
  // Made before the object because the store rating takes the same links instance that the
  // platform exposes.
  const links = createNativeLinks(flavour);
  return {
    flavour,
    cast: createGoogleCastSender(),
    staticServer: createLighttpdStaticServerFactory(flavour),
    fs: createRnfsFileSystem(flavour),
    storage: createAsyncStorageStore(),
    http: createBlobUtilHttpClient(),
    timers: systemTimers,
    thumbnails: createNativeThumbnails(),
    permissions: createNativePermissions(flavour),
    appState: createNativeAppState(),
    links,
    toast: new NativeToast(flavour === 'android'),
    share: createNativeShareSheet(),
    storeRating: createInAppReviewStoreRating(links, flavour),
    splash: createBootSplashScreen(),
    pickers: createNativePickers(),
    webView: nativeWebView,
  };
}
