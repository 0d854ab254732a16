import type { MediaFileType } from '#/app/MediaFileType';
import type { DirEntry } from '#/platform/FileSystem';

/**
 * A scanned media file: its listing entry plus what the scan adds. The scan's records derive some fields from
 * the folder they share (`ScannedFolder`): read a field by its name, or write the record with JSON.stringify,
 * which gives the plain record's text; a spread or `Object.keys` sees only what the record stores.
 */
export type MediaFile = DirEntry & {
  type: MediaFileType;
  /** "file://" + path for images, the made thumbnail for videos, absent for audio. */
  thumb?: string;
  /** Path on the media server, beginning with "/", not percent-encoded. */
  url: string;
  /** Name of the folder the file was found in ("DCIM", "Pictures" or "/" for a phase's own folder). */
  parentFolder: string;
};
