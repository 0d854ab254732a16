/*
 * Sends one request and unpacks its form-encoded answer into a flat record, from which the player
 * response is then read.
 */
import { findPlayerResponse } from '../json';
import type { LookupContext } from '../lookup/LookupContext';
import type { ResolveOptions, VideoInfo } from '../types';

/** The `get_video_info` endpoint, the last resort: a query string holding the player response. */
export async function readVideoInfo(
  context: LookupContext,
  id: string,
  options: ResolveOptions,
): Promise<VideoInfo> {
  // The client version comes from shared state, which `readWatchPage` updates.
  const url = context.urls.videoInfo(id, options.lang, context.state.clientVersion);
  const body = await context.request.text(url, options);
  const record: Record<string, unknown> = Object.fromEntries(new URLSearchParams(body));
  // `formats` follows the spread, so an answer field of that name cannot replace the empty list.
  const info: VideoInfo = { ...record, formats: [] };
  info.player_response = findPlayerResponse('get_video_info', record);
  return info;
}
