import { chooseFormat } from '../chooseFormat';
import { parseTimestamp } from '../parseTimestamp';
import { playError } from '../playError';
import type { ResolveOptions, StreamEntry, VideoInfo } from '../types';

/** The stream to play for a full info: the chosen format's address, with the start and byte range asked for. */
export function getURLsFromInfoCallback(info: VideoInfo, options: ResolveOptions = {}): StreamEntry[] {
  const error = playError(info.player_response, ['UNPLAYABLE', 'LIVE_STREAM_OFFLINE', 'LOGIN_REQUIRED']);
  if (error) {
    throw error;
  }
  if (!info.formats || info.formats.length === 0) {
    throw new Error('This video is unavailable');
  }
  const format = chooseFormat(info.formats, options);
  const url = String(format.url);
  if (format.isHLS || format.isDashMPD) {
    return [{ url, headers: [] }];
  }
  const begin = options.begin ? `&begin=${parseTimestamp(options.begin)}` : '';
  const { start, end } = options.range ?? {};
  const headers = start || end ? [{ Range: `bytes=${start || '0'}-${end || ''}` }] : [];
  return [{ url: `${url}${begin}`, headers }];
}
