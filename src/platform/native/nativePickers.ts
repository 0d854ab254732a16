/*
 * Lets the user pick photos, videos or audio and returns them as PickedFile entries. Gallery picks
 * are passed on with the address the library gave. Audio takes a longer path: pick, clean the
 * names, copy into the cache, then move each copy to the temporary folder. In both, a cancelled
 * pick is an empty list, while a failure rejects.
 */
import { exists, moveFile, TemporaryDirectoryPath, unlink } from '@dr.pogodin/react-native-fs';
import { errorCodes, isErrorWithCode, keepLocalCopy, pick, types } from '@react-native-documents/picker';
import { launchImageLibrary } from 'react-native-image-picker';

import type { PickedFile, Pickers } from '#/platform/Pickers';

export class PickerError extends Error {
  override name = 'PickerError';
}

const temporaryDir = () => TemporaryDirectoryPath.replace(/\/+$/, '');

/** A picked name as one plain file name: no folder parts, no leading dots. */
function plainName(name: string): string {
  // Both slash kinds separate folders, so `../Music/..song.mp3` becomes `..song.mp3` here and
  // `song.mp3` once its leading dots are gone. A name with nothing left, such as `...`, becomes
  // `audio`.
  const base = name.split(/[/\\]/).pop() ?? '';
  return base.replace(/^\.+/, '').replace(/[\0]/g, '') || 'audio';
}

/**
 * The documents picker keeps its copy in the caches folder; iOS serves files from the temporary folder, so
 * the copy moves there under its own name (a file of that name picked before is replaced).
 */
async function intoTemporaryDir(localUri: string, fileName: string): Promise<string> {
  const from = decodeURI(localUri.replace(/^file:\/\//, ''));
  const target = `${temporaryDir()}/${plainName(fileName)}`;
  // When the copy already lies at the target, clearing the target would delete the very file being
  // kept.
  if (from !== target) {
    if (await exists(target)) {
      await unlink(target);
    }
    await moveFile(from, target);
  }
  return `file://${target}`;
}

/** Photos and videos through react-native-image-picker, audio through @react-native-documents/picker. */
export function createNativePickers(): Pickers {
  return {
    async pickPhotos({ mediaType, selectionLimit }) {
      const result = await launchImageLibrary({ mediaType, selectionLimit, includeExtra: false });
      // Cancelling is tested before the error code, so closing the gallery never surfaces as a
      // PickerError.
      if (result.didCancel) {
        return [];
      }
      if (result.errorCode) {
        throw new PickerError(result.errorMessage ?? `The gallery could not be opened (${result.errorCode})`);
      }
      // An asset without an address cannot be used and is dropped, so the list may be shorter than
      // the selection.
      return (result.assets ?? []).flatMap((asset): PickedFile[] =>
        asset.uri
          ? [
              {
                uri: asset.uri,
                fileName: asset.fileName ?? asset.uri.split('/').pop() ?? 'picked',
                type: asset.type ?? (mediaType === 'video' ? 'video/mp4' : 'image/jpeg'),
                fileSize: asset.fileSize,
              },
            ]
          : [],
      );
    },

    async pickAudioDocuments({ allowMultiSelection }) {
      let picked;
      try {
        picked = await pick({ type: [types.audio], allowMultiSelection, mode: 'import' });
      } catch (error) {
        if (isErrorWithCode(error) && error.code === errorCodes.OPERATION_CANCELED) {
          return [];
        }
        throw error;
      }
      // Names are cleaned before the copy, so the library, the move and the returned entry all
      // work from the same plain name.
      const named = picked.map((file) => ({ ...file, fileName: plainName(file.name ?? 'audio') }));
      // Splitting off the first file proves to the type checker that the list passed to
      // keepLocalCopy is not empty.
      const [first, ...rest] = named.map(({ uri, fileName }) => ({ uri, fileName }));
      if (!first) {
        return [];
      }
      const copies = await keepLocalCopy({ files: [first, ...rest], destination: 'cachesDirectory' });
      const files: PickedFile[] = [];
      // Copies are matched to the picked files by position, which gives each its name, type and
      // size back.
      for (const [index, copy] of copies.entries()) {
        const file = named[index];
        if (!file) {
          continue;
        }
        // One failed copy rejects the whole pick; the caller gets no partial list.
        if (copy.status !== 'success') {
          throw new PickerError(`${file.fileName} could not be copied: ${copy.copyError}`);
        }
        files.push({
          uri: await intoTemporaryDir(copy.localUri, file.fileName),
          fileName: file.fileName,
          type: file.type ?? 'audio/mpeg',
          fileSize: file.size ?? undefined,
        });
      }
      return files;
    },
  } satisfies Pickers;
}
