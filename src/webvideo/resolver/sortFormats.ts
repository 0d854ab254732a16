import type { Format } from './types';

const VIDEO_ENCODINGS = ['mp4v', 'avc1', 'Sorenson H.283', 'MPEG-4 Visual', 'VP8', 'VP9', 'H.264'];
const AUDIO_ENCODINGS = ['mp4a', 'mp3', 'vorbis', 'aac', 'opus', 'flac'];

function rank(codecs: unknown, names: string[]): number {
  if (typeof codecs !== 'string' || codecs === '') {
    return -1;
  }
  return names.findIndex((name) => codecs.includes(name));
}

/** The integer at the start of a quality label (720 for 720p60); 0 when there is none. */
export function qualityHeight(format: Format): number {
  const height = parseInt(String(format.qualityLabel ?? ''), 10);
  return Number.isNaN(height) ? 0 : height;
}

const flag = (value: unknown) => (value ? 1 : 0);
const num = (value: unknown) => Number(value) || 0;

type Key = (format: Format) => number;

function byKeys(keys: Key[]): (a: Format, b: Format) => number {
  return (a, b) => {
    for (const key of keys) {
      const difference = key(b) - key(a);
      if (difference !== 0) {
        return difference;
      }
    }
    return 0;
  };
}

const videoRank: Key = (format) => rank(format.codecs, VIDEO_ENCODINGS);
const audioRank: Key = (format) => rank(format.codecs, AUDIO_ENCODINGS);

/** Negative when `a` ranks above `b`: manifests, then known sizes, then richer and larger streams. */
export const sortFormats = byKeys([
  (format) => flag(format.isHLS),
  (format) => flag(format.isDashMPD),
  (format) => flag(num(format.contentLength) > 0),
  (format) => flag(format.hasVideo && format.hasAudio),
  (format) => flag(format.hasVideo),
  qualityHeight,
  (format) => num(format.bitrate),
  (format) => num(format.audioBitrate),
  videoRank,
  audioRank,
]);

export const sortFormatsByVideo = byKeys([qualityHeight, (format) => num(format.bitrate), videoRank]);

export const sortFormatsByAudio = byKeys([(format) => num(format.audioBitrate), audioRank]);
