import { findJSON, findPlayerResponse, getHTML5player } from '../json';
import { getWatchHTMLPageBody, type LookupContext } from '../lookup/LookupContext';
import { between } from '../text';
import type { PlayerResponse, ResolveOptions, VideoInfo } from '../types';

const PLAYER_RESPONSE = /ytInitialPlayerResponse\s*=\s*\{/i;
const PLAYER_CONFIG = /ytplayer\.config\s*=\s*\{/;
const INITIAL_DATA = /ytInitialData("\])?\s*=\s*\{/i;

/** The watch page: player response, initial data, player script address; it also sets the client version. */
export async function readWatchPage(
  context: LookupContext,
  id: string,
  options: ResolveOptions,
): Promise<VideoInfo> {
  const body = await getWatchHTMLPageBody(context, id, options);
  const info: VideoInfo = { page: 'watch', formats: [] };
  let playerResponse: PlayerResponse | undefined;
  try {
    context.state.clientVersion = between(body, /\{"key":"cver","value":"/, '"}');
    playerResponse = findJSON('player_response', body, PLAYER_RESPONSE) as PlayerResponse | undefined;
  } catch {
    // Older pages carry the player response inside the player configuration.
    playerResponse = findPlayerResponse('watch.html', findJSON('player_response', body, PLAYER_CONFIG));
  }
  info.player_response = playerResponse;
  info.response = findJSON('response', body, INITIAL_DATA) as VideoInfo['response'];
  info.html5player = getHTML5player(body);
  return info;
}
