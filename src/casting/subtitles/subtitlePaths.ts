/**
 * Where a media server serves subtitle files as WebVTT: the path of the file below the served folder follows
 * (the desktop's server converts on request), or the name of a converted copy (the phone's, which only
 * serves files, is handed copies made beforehand).
 */
export const SUBTITLES_PATH = '/.miravel-subtitles/';

/** A subtitle file the media server serves as WebVTT for one video. */
export type ServedSubtitles = {
  /** Path on the media server, beginning with "/", not percent-encoded. */
  path: string;
  /** The subtitle file's name beside the video. */
  name: string;
  language?: string;
};
