import { decodeSubtitleBytes } from './decodeSubtitleBytes';
import { srtToVtt } from './srtToVtt';

/** Subtitle files longer than this are no subtitles: a feature film's run to some 100 KB. */
export const MAX_SUBTITLE_BYTES = 4 * 1024 * 1024;

export class SubtitleFileError extends Error {
  override name = 'SubtitleFileError';
}

/**
 * A subtitle file's bytes as the WebVTT a Cast receiver takes, in UTF-8 whatever the file's own character
 * set: SubRip is converted, WebVTT passes with its text decoded and its mark dropped. `extension` is the
 * file's, any case.
 */
export function subtitleFileToVtt(bytes: Uint8Array, extension: string): string {
  if (bytes.length > MAX_SUBTITLE_BYTES) {
    throw new SubtitleFileError(`A subtitle file of ${bytes.length} bytes is too large to be one`);
  }
  const text = decodeSubtitleBytes(bytes);
  switch (extension.toLowerCase()) {
    case 'srt':
      return srtToVtt(text);
    case 'vtt': {
      const vtt = text.replace(/^\uFEFF/, '');
      if (!/^WEBVTT(?:[ \t]|\r?\n|$)/.test(vtt)) {
        throw new SubtitleFileError('The file does not begin as WebVTT does');
      }
      return vtt;
    }
    default:
      throw new SubtitleFileError(`".${extension}" is not a subtitle file the app reads`);
  }
}
