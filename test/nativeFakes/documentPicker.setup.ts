import path from 'node:path';

import { documentPickerNative } from './documentPickerNative';
import { phoneFolders } from './fakePhoneFiles.setup';
import { installNativeModules } from './installNativeModules';

/** The documents picker of an iPhone, whose copies go to Library/Caches beside the app's tmp folder. */
export const documents = documentPickerNative(path.join(phoneFolders.documents, '..', 'Library', 'Caches'));
installNativeModules({ RNDocumentPicker: documents.module });

export { phoneFolders };
