import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

type PickerCallback = (result: object) => void;

/**
 * The native modules the app's screens touch beside Cast and files, as their libraries call them: the image
 * picker (`launchImageLibrary(options, callback)`, copies in the app's cache as the native side makes them),
 * the documents picker, the splash screen, the in-app review and the web view's module.
 */
export function phoneUiNative(cacheDir: string) {
  const gallery: string[] = [];
  const calls: Array<[string, unknown]> = [];
  return {
    /** Files the next gallery pick returns, copied into the cache as the picker does. */
    gallery,
    calls,
    modules: {
      ImagePicker: {
        launchImageLibrary(options: { selectionLimit?: number }, callback: PickerCallback) {
          calls.push(['launchImageLibrary', options]);
          if (gallery.length === 0) {
            callback({ didCancel: true });
            return;
          }
          mkdirSync(cacheDir, { recursive: true });
          const assets = gallery.splice(0, options.selectionLimit || gallery.length).map((source) => {
            const copy = path.join(cacheDir, path.basename(source));
            copyFileSync(source, copy);
            return {
              uri: `file://${copy}`,
              fileName: path.basename(source),
              fileSize: statSync(copy).size,
              type: /\.mp4$/i.test(source) ? 'video/mp4' : 'image/jpeg',
              width: 640,
              height: 480,
            };
          });
          callback({ assets });
        },
        launchCamera: (_options: object, callback: PickerCallback) =>
          callback({ errorCode: 'camera_unavailable' }),
      },
      RNDocumentPicker: {
        pick: () =>
          Promise.reject(
            Object.assign(new Error('user canceled the document picker'), { code: 'OPERATION_CANCELED' }),
          ),
        keepLocalCopy: () => Promise.resolve([]),
        isKnownType: () => ({
          isKnown: false,
          UTType: null,
          preferredFilenameExtension: null,
          mimeType: null,
        }),
        releaseSecureAccess: () => Promise.resolve(null),
        saveDocument: () => Promise.resolve({}),
        writeDocuments: () => Promise.resolve([]),
        pickDirectory: () => Promise.resolve({}),
        releaseLongTermAccess: () => Promise.resolve({}),
      },
      RNBootSplash: {
        getConstants: () => ({
          darkModeEnabled: false,
          logoSizeRatio: 1,
          navigationBarHeight: 0,
          statusBarHeight: 0,
        }),
        hide: (fade: boolean) => {
          calls.push(['hideSplash', fade]);
          return Promise.resolve();
        },
        isVisible: () => false,
      },
      RNInAppReviewIOS: { isAvailable: true, requestReview: () => Promise.resolve(true) },
      InAppReviewModule: { show: () => Promise.resolve(true) },
      RNCWebViewModule: {
        shouldStartLoadWithLockIdentifier: () => undefined,
      },
    },
  };
}
