import { cleanVideoDetails } from '../details/cleanVideoDetails';
import { getAuthor } from '../details/getAuthor';
import { getChapters } from '../details/getChapters';
import { getDislikes, getLikes } from '../details/getLikes';
import { getMedia } from '../details/getMedia';
import { getRelatedVideos } from '../details/getRelatedVideos';
import { getStoryboards } from '../details/getStoryboards';
import { readVideoInfo } from '../endpoints/readVideoInfo';
import { readWatchJson } from '../endpoints/readWatchJson';
import { readWatchPage } from '../endpoints/readWatchPage';
import { parseFormats } from '../json';
import { defaultRequestOptions, type RetrySettings } from '../request';
import type { Json, ResolveOptions, VideoInfo } from '../types';
import { fetchInfoFromEndpoints, type Endpoint } from './fetchInfoFromEndpoints';
import type { LookupContext } from './LookupContext';
import { validate } from './validate';

export const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/87.0.4280.101 Safari/537.36';

/**
 * Gives the options' request options the lookup's user agent under the caller's own headers, in place. Every
 * lookup that sends requests runs it on its own options record: a `getInfo` whose basic info came from the
 * cache has not been through `getBasicInfo` with this record, and its player script request needs it too.
 */
export function withLookupHeaders(options: ResolveOptions): void {
  const caller = options.requestOptions ?? {};
  options.requestOptions = { ...caller, headers: { 'User-Agent': USER_AGENT, ...caller.headers } };
}

/**
 * The video's metadata and raw formats, from the first endpoints whose merged answer is good enough. The
 * options record is changed in place: every later request of the lookup sends these request options.
 */
export async function getBasicInfo(
  context: LookupContext,
  id: string,
  options: ResolveOptions,
): Promise<VideoInfo> {
  const caller = options.requestOptions ?? {};
  const retry: RetrySettings = {
    maxRetries: caller.maxRetries ?? defaultRequestOptions.maxRetries,
    backoff: caller.backoff ?? defaultRequestOptions.backoff,
  };
  withLookupHeaders(options);

  const endpoints: Endpoint[] = [readWatchPage, readWatchJson, readVideoInfo].map(
    (endpoint) => (endpointId, endpointOptions) => endpoint(context, endpointId, endpointOptions),
  );
  const info = await fetchInfoFromEndpoints([id, options], validate, retry, endpoints, context.timers);

  info.formats = parseFormats(info.player_response);
  const { urls } = context;
  info.related_videos = getRelatedVideos(info, urls);
  const media = getMedia(info, urls);
  const noticeUrl = typeof media.notice_url === 'string' ? media.notice_url : '';
  // Pages link these over http or https alike, so the scheme is no part of the marker.
  const markers = [urls.config.helpCenterUrl, urls.config.guidelinesUrl].map((url) =>
    url.replace(/^https?:\/\//, ''),
  );
  const additional: Json = {
    author: getAuthor(info, urls),
    media,
    likes: getLikes(info),
    dislikes: getDislikes(info),
    age_restricted: markers.some((marker) => noticeUrl.includes(marker)),
    video_url: urls.video(id),
    storyboards: getStoryboards(info),
    chapters: getChapters(info),
  };
  info.videoDetails = cleanVideoDetails(
    {
      ...info.player_response?.microformat?.playerMicroformatRenderer,
      ...info.player_response?.videoDetails,
      ...additional,
    },
    info,
  );
  return info;
}
