import { log } from '#/app/logger';
import { MediaFileType } from '#/app/MediaFileType';
import type { CastItem } from '#/casting/CastItem';
import type { PickedFile, Pickers } from '#/platform/Pickers';

import type { PreparedThumbnail } from './FilesService';

export type PickAndCastDeps = {
  pickers: Pickers;
  prepareThumbnail(type: MediaFileType, url: string, name: string): Promise<PreparedThumbnail | undefined>;
  startCast(
    queue: readonly CastItem[],
    startIndex: number,
    folder: string | undefined,
    loop?: boolean,
  ): unknown;
  /** A device counts as connected while the Cast facility reports one. */
  isDeviceConnected(): boolean;
  showCastDevices(): void;
  /**
   * Rewrites the page that lists the shared files for a computer's browser: a picked file lies in the
   * served folder from then on, cast or not, and the page should show it.
   */
  refreshSharedPage?(): Promise<void>;
};

function mediaTypeOf(mime: string | undefined): MediaFileType {
  if (mime?.startsWith('image')) {
    return MediaFileType.IMAGE;
  }
  return mime?.startsWith('video') ? MediaFileType.VIDEO : MediaFileType.OTHER;
}

/**
 * iOS: the picker hands over its copy of the file directly in the app's temporary directory, which is the
 * media server's root, so "/" + the file name is its address there.
 */
export async function pickPhotoOrVideoAndCast(
  deps: PickAndCastDeps,
  mediaType: 'photo' | 'video',
): Promise<void> {
  const file = await pickOneToCast(deps, 'The photo picker failed', () =>
    deps.pickers.pickPhotos({ mediaType, selectionLimit: 1 }),
  );
  if (!file) {
    return;
  }
  try {
    const type = mediaTypeOf(file.type);
    const prepared = await deps.prepareThumbnail(type, file.uri, file.fileName);
    if (!prepared) {
      return;
    }
    deps.startCast(
      [{ type, url: `/${file.fileName}`, thumb: prepared[1], name: file.fileName }],
      0,
      '',
      false,
    );
  } catch (error) {
    log.error('Casting the picked file failed', error);
  }
}

const TMP_MARKER = '/tmp/';

/** The document picker imports its copy below the temporary directory; its path there is the server address. */
export async function pickMusicAndCast(deps: PickAndCastDeps): Promise<void> {
  const file = await pickOneToCast(deps, 'The document picker failed', () =>
    deps.pickers.pickAudioDocuments({ allowMultiSelection: false }),
  );
  if (!file) {
    return;
  }
  try {
    // The last marker is the temporary directory's own: folders above it may be named tmp too
    // (a computer's /tmp), which the first one would take for it.
    const at = file.uri.lastIndexOf(TMP_MARKER);
    if (at < 0) {
      log.error('The picked document is not in the temporary directory', file.uri);
      return;
    }
    const below = decodeURIComponent(file.uri.slice(at + TMP_MARKER.length));
    deps.startCast([{ type: MediaFileType.AUDIO, url: `/${below}`, name: file.fileName }], 0, '', false);
  } catch (error) {
    log.error('Casting the picked document failed', error);
  }
}

/**
 * Runs a picker and gives its first file when there is one to cast: a failed or cancelled pick gives
 * nothing, and without a receiver the device picker opens instead.
 */
async function pickOneToCast(
  deps: PickAndCastDeps,
  failure: string,
  pick: () => Promise<PickedFile[]>,
): Promise<PickedFile | undefined> {
  let picked;
  try {
    picked = await pick();
  } catch (error) {
    log.error(failure, error);
    return undefined;
  }
  if (picked.length === 0) {
    return undefined;
  }
  void deps
    .refreshSharedPage?.()
    .catch((error: unknown) => log.error('Listing the shared files failed', error));
  if (!deps.isDeviceConnected()) {
    deps.showCastDevices();
    return undefined;
  }
  const [file] = picked;
  return file?.uri && file.fileName ? file : undefined;
}
