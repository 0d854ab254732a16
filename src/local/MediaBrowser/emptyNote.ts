/*
 * Chooses the wording for a media browser without files, from the media type and the state of the
 * storage scan. The type selects the noun and the file formats; the scan flags then select one of
 * three messages: searching, not searched yet, or nothing found. It is a pure function, so the
 * caller must ask again when the flags change.
 */
import { AUDIO_FORMAT, IMAGE_FORMAT, VIDEO_FORMAT } from '#/app/AppConstants';
import { MediaFileType } from '#/app/MediaFileType';

type ScanState = { isLoading: boolean; allLoaded: boolean };

/**
 * Partial on purpose: a type without an entry here makes emptyNote return undefined, so no note is
 * offered for it.
 */
const KINDS: Partial<Record<MediaFileType, { what: string; formats: readonly string[] }>> = {
  [MediaFileType.IMAGE]: { what: 'photos', formats: IMAGE_FORMAT },
  [MediaFileType.VIDEO]: { what: 'videos', formats: VIDEO_FORMAT },
  [MediaFileType.AUDIO]: { what: 'music', formats: AUDIO_FORMAT },
};

/**
 * Three formats "mp4", "mkv" and "avi" become ".mp4, .mkv and .avi"; a single one stands alone,
 * and none gives an empty string.
 */
function listed(formats: readonly string[]): string {
  const names = formats.map((format) => `.${format}`);
  return names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1) ?? ''}`;
}

/**
 * What an empty media browser says: whether the storage was searched yet, for which files and where, so
 * an empty screen is never mistaken for one that failed to draw.
 */
export function emptyNote(
  type: MediaFileType,
  scan: ScanState,
  storageRoot: string,
): { title: string; detail: string; searching: boolean } | undefined {
  const kind = KINDS[type];
  if (!kind) {
    return undefined;
  }
  const lookedFor = `${listed(kind.formats)} files in ${storageRoot} and the folders below it`;
  // A finished scan outweighs a running one: with both flags true the text stays at "found".
  if (scan.isLoading && !scan.allLoaded) {
    return { title: `Looking for ${kind.what}…`, detail: `Searching ${lookedFor}.`, searching: true };
  }
  if (!scan.allLoaded) {
    return {
      title: `No ${kind.what} yet`,
      detail: `The storage has not been searched: Miravel needs to read ${storageRoot}.`,
      searching: false,
    };
  }
  return { title: `No ${kind.what} found`, detail: `Looked for ${lookedFor}.`, searching: false };
}
