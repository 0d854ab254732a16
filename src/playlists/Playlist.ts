import type { MediaFileType } from '#/app/MediaFileType';

/** Storage key of the playlist index. */
export const PLAYLISTS_KEY = 'playlists';

/** One element of the index: a playlist and its counters. The `key` is also the storage key of its items. */
export type PlaylistEntry = {
  name: string;
  /** Creation time in milliseconds since the epoch, as decimal digits; never changes. */
  key: string;
  images: number;
  audios: number;
  videos: number;
  /** Written as 0; no operation changes it. */
  links: number;
};

/** One stored item; it casts as it is (`type`, `name`, `thumb`, `url`). */
export type PlaylistItem = {
  type: MediaFileType;
  name: string;
  /** Left out of the stored JSON when absent. */
  thumb?: string;
  /** The file's absolute path; kept for reference only. */
  path: string;
  /** Path below the media server's root, beginning with "/". */
  url: string;
};

/** What an addition reads of a scanned file. */
export type PlaylistSource = Pick<PlaylistItem, 'type' | 'name' | 'thumb' | 'path' | 'url'>;
