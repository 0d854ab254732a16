/*
 * Gives a test a private folder tree and installs the fake native modules that share it. The
 * folder is emptied before anything is installed, and the thumbnail maker is exported so that
 * tests can read its `stats`.
 */
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { blobUtilNative } from './blobUtilNative';
import { createThumbnailNative } from './createThumbnailNative';
import { installNativeModules } from './installNativeModules';
import { reactNativeFsNative } from './reactNativeFsNative';
import { staticServerNative } from './staticServerNative';

/** A phone's folders on this machine, fresh for the test file, and the native modules that work in them. */
const work = path.resolve(__dirname, '../../.test-tmp/phone-files', String(process.pid));
// The process id in the path separates parallel workers; `force` lets the removal pass when the
// folder does not exist yet.
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });

export const phoneFolders = {
  storage: path.join(work, 'storage', 'emulated', '0'),
  cache: path.join(work, 'data', 'cache'),
  documents: path.join(work, 'data', 'files'),
};
export const thumbnailMaker = createThumbnailNative(phoneFolders.cache);

installNativeModules({
  ReactNativeFs: reactNativeFsNative(phoneFolders),
  ReactNativeStaticServer: staticServerNative((port) => (port === 9321 ? 0 : port)),
  ReactNativeBlobUtil: blobUtilNative(),
  CreateThumbnail: thumbnailMaker.module,
});
