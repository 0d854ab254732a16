/*
 * Derives what a format carries from three sources in turn: the itag table, the MIME type and the
 * address. The picture and sound flags come first because the codec split depends on them.
 */
import { FORMATS } from './itags';
import type { Format } from './types';

const LIVE = /\bsource[/=]yt_live_broadcast\b/;
const HLS = /\/manifest\/hls_(variant|playlist)\//;
const DASH = /\/manifest\/dash\//;

/** A new format record with the itag table's defaults under the format's own members and what it carries. */
export function addFormatMeta(input: Format): Format {
  // A member present on the input wins even when its value is undefined; the input itself is not
  // changed.
  const format: Format = {
    ...(input.itag !== undefined ? FORMATS.get(Number(input.itag)) : undefined),
    ...input,
  };
  format.hasVideo = typeof format.qualityLabel === 'string' && format.qualityLabel.length > 0;
  format.hasAudio =
    format.audioBitrate !== undefined && format.audioBitrate !== null && Number(format.audioBitrate) !== 0;
  if (typeof format.mimeType === 'string') {
    const type = format.mimeType.split(';')[0];
    format.container = type.split('/')[1] ?? '';
    // The 8 is the length of `codecs="`. A type without codecs gives an empty string, a missing
    // type gives null.
    const marker = format.mimeType.indexOf('codecs="');
    const end = marker < 0 ? -1 : format.mimeType.indexOf('"', marker + 8);
    format.codecs = end < 0 ? '' : format.mimeType.slice(marker + 8, end);
  } else {
    format.container = null;
    format.codecs = null;
  }
  const parts = format.codecs ? format.codecs.split(', ') : [];
  // In "avc1.42001E, mp4a.40.2" the first entry is the video codec and the last the audio codec; a
  // lone entry serves whichever flag is set.
  format.videoCodec = format.hasVideo && parts.length > 0 ? parts[0] : null;
  format.audioCodec = format.hasAudio && parts.length > 0 ? parts[parts.length - 1] : null;
  const url = typeof format.url === 'string' ? format.url : '';
  format.isLive = LIVE.test(url);
  format.isHLS = HLS.test(url);
  format.isDashMPD = DASH.test(url);
  return format;
}
