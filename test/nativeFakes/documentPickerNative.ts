import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export type PickableFile = { source: string; name: string; type: string };

/**
 * The native module `RNDocumentPicker` of @react-native-documents/picker for an import: `pick` answers with
 * the chosen files' uri, name, type and size (or rejects with OPERATION_CANCELED), and `keepLocalCopy` copies
 * each into a folder of its own under the caches folder, as iOS's side does (Library/Caches, not tmp).
 */
export function documentPickerNative(cachesDir: string) {
  const chosen: PickableFile[] = [];
  let copies = 0;
  const module = {
    pick(options: { allowMultiSelection?: boolean; mode?: string; type?: string[] }) {
      if (chosen.length === 0) {
        return Promise.reject(
          Object.assign(new Error('user canceled the document picker'), { code: 'OPERATION_CANCELED' }),
        );
      }
      const files = chosen.splice(0, options.allowMultiSelection ? chosen.length : 1);
      return Promise.resolve(
        files.map((file) => ({
          uri: `file://${file.source}`,
          name: file.name,
          error: null,
          type: file.type,
          nativeType: 'public.mp3',
          size: 3,
          isVirtual: false,
          convertibleToMimeTypes: null,
          hasRequestedType: true,
        })),
      );
    },
    keepLocalCopy(options: { files: Array<{ uri: string; fileName: string }>; destination: string }) {
      return Promise.resolve(
        options.files.map(({ uri, fileName }) => {
          const folder = path.join(cachesDir, `copy-${++copies}`);
          mkdirSync(folder, { recursive: true });
          const target = path.join(folder, fileName);
          try {
            copyFileSync(uri.replace(/^file:\/\//, ''), target);
            return { status: 'success', sourceUri: uri, localUri: `file://${encodeURI(target)}` };
          } catch (error) {
            return { status: 'error', sourceUri: uri, copyError: (error as Error).message };
          }
        }),
      );
    },
    isKnownType: () => ({ isKnown: false, UTType: null, preferredFilenameExtension: null, mimeType: null }),
    releaseSecureAccess: () => Promise.resolve(null),
    saveDocument: () => Promise.resolve({}),
    writeDocuments: () => Promise.resolve([]),
    pickDirectory: () => Promise.resolve({}),
    releaseLongTermAccess: () => Promise.resolve({}),
  };
  return { module, chosen };
}
