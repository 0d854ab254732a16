import type { MediaFileType } from '#/app/MediaFileType';
import type { MediaFile } from '#/local/MediaFile';

/** What both browsers are given. */
export type BrowserProps = {
  /** The files service's list itself, which grows in place while the scan runs. */
  files: readonly MediaFile[];
  /** The list's folders, in the order they first appear, worked out when the screen opened. */
  folders: readonly string[];
  type: MediaFileType;
  /** Opens the add-to-playlist panel for the file; the add buttons are drawn only when it is given. */
  onAddToPlaylist?: (file: MediaFile) => void;
};
