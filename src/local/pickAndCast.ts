import { log } from '#/app/logger';
import { MediaFileType } from '#/app/MediaFileType';
import type { CastItem } from '#/casting/CastItem';
import type { Pickers } from '#/platform/Pickers';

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
  let picked;
  try {
    picked = await deps.pickers.pickPhotos({ mediaType, selectionLimit: 1 });
  } catch (error) {
    log.error('The photo picker failed', error);
    return;
  }
  if (picked.length === 0) {
    return;
  }
  if (!deps.isDeviceConnected()) {
    deps.showCastDevices();
    return;
  }
  try {
    const [file] = picked;
    if (!file?.uri || !file.fileName) {
      return;
    }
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
  let picked;
  try {
    picked = await deps.pickers.pickAudioDocuments({ allowMultiSelection: false });
  } catch (error) {
    log.error('The document picker failed', error);
    return;
  }
  if (picked.length === 0) {
    return;
  }
  if (!deps.isDeviceConnected()) {
    deps.showCastDevices();
    return;
  }
  try {
    const [file] = picked;
    if (!file?.uri || !file.fileName) {
      return;
    }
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
