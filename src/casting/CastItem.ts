import type { MediaFileType } from '#/app/MediaFileType';

/** One entry of the casting queue. Richer records (a scanned file, a playlist item, a web video) pass as they are. */
export type CastItem = {
  type: MediaFileType;
  /** In a queue: a path below the media server's root, beginning with "/". For a web link: the stream address. */
  url: string;
  name: string;
  thumb?: string;
};

/** Attached to every load and echoed back by the receiver, so the app knows what plays without its queue. */
export type CastCustomData = {
  type: MediaFileType;
  name: string;
  thumb?: string;
};
