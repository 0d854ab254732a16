import type { Timers } from '#/platform/Timers';

import { assign } from '../assign';
import type { RetrySettings } from '../request';
import type { ResolveOptions, VideoInfo } from '../types';
import { UnrecoverableError } from '../UnrecoverableError';
import { retryRequest } from './retryRequest';

export type Endpoint = (
  id: string,
  options: ResolveOptions,
  info: VideoInfo | undefined,
) => Promise<VideoInfo>;

/**
 * Asks the endpoints in order, merging their answers, until the merged info passes `check`. A failing
 * endpoint hands over to the next one unless its error is unrecoverable or it is the last one.
 */
export async function fetchInfoFromEndpoints(
  args: [id: string, options: ResolveOptions],
  check: (info: VideoInfo) => boolean,
  settings: RetrySettings,
  endpoints: Endpoint[],
  timers: Timers,
): Promise<VideoInfo> {
  let info: VideoInfo | undefined;
  for (const [index, endpoint] of endpoints.entries()) {
    try {
      const result = await retryRequest(endpoint, [...args, info] as Parameters<Endpoint>, settings, timers);
      if (result.player_response) {
        result.player_response.videoDetails = assign(
          info?.player_response?.videoDetails,
          result.player_response.videoDetails,
        );
        result.player_response = assign(info?.player_response, result.player_response);
      }
      info = assign(info, result);
      if (info && check(info)) {
        break;
      }
    } catch (error) {
      if (error instanceof UnrecoverableError || index === endpoints.length - 1) {
        throw error;
      }
    }
  }
  return info ?? { formats: [] };
}
