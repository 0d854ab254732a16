export type ThumbnailRequest = {
  /** A file path or URL of the video. */
  url: string;
  /** Position of the frame, milliseconds. */
  timeStamp: number;
  /** Name of the picture in the thumbnail cache; made safe by the maker. */
  cacheName: string;
};

export interface VideoThumbnails {
  /** Gives the path of a JPEG picture; rejects when no picture could be made. */
  createThumbnail(request: ThumbnailRequest): Promise<{ path: string }>;
}
