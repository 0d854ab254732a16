/*
 * Builds the request headers, makes sure a cookie has its identity token, then fetches the page as
 * JSON and folds its array of parts into one record. The token lives in the shared cookie cache,
 * keyed by the cookie or by "browser", so one call can leave a token for the next.
 */
import { findPlayerResponse, parseJSON } from '../json';
import type { LookupContext } from '../lookup/LookupContext';
import type { RequestOptions } from '../request';
import type { Json, ResolveOptions, VideoInfo } from '../types';
import { getIdentityToken } from './getIdentityToken';

const TOKEN = 'x-youtube-identity-token';

/** The watch page in its JSON form, which needs the client version and, for signed-in cookies, a token. */
export async function readWatchJson(
  context: LookupContext,
  id: string,
  options: ResolveOptions,
): Promise<VideoInfo> {
  const requestOptions: RequestOptions = { ...options.requestOptions };
  const callerHeaders = { ...requestOptions.headers };
  const cookie = callerHeaders.Cookie ?? callerHeaders.cookie;
  // Caller headers are spread last and win over these defaults, including a token given by the
  // caller.
  const headers: Record<string, string> = {
    'x-youtube-client-name': '1',
    'x-youtube-client-version': context.state.clientVersion,
    [TOKEN]: (await context.cookieCache.get(cookie ?? 'browser')) ?? '',
    ...callerHeaders,
  };
  requestOptions.headers = headers;

  // Does nothing once the header holds a token; `headers` is the same object as
  // `requestOptions.headers`, so a token set here goes out with the request.
  const tokenStep = async (key: string, mustFind: boolean) => {
    if (!headers[TOKEN]) {
      headers[TOKEN] = (await getIdentityToken(context, id, options, key, mustFind)) ?? '';
    }
  };
  if (cookie) {
    await tokenStep(cookie, true);
  }

  const url = context.urls.watchJSON(id, options.lang);
  const body = parseJSON('watch.json', 'body', await context.request.text(url, options, requestOptions));
  const reload = (body as Json | null)?.reload === 'now';
  if (reload) {
    // This call still fails below; the lookup only stores a token under "browser" for a later call
    // without a cookie.
    await tokenStep('browser', false);
  }
  if (reload || !Array.isArray(body)) {
    throw new Error('Unable to retrieve video metadata in watch.json');
  }
  const merged: Json = {};
  for (const part of body as unknown[]) {
    if (part && typeof part === 'object') {
      for (const [key, value] of Object.entries(part)) {
        // The first part that holds a key wins.
        if (!(key in merged)) {
          merged[key] = value;
        }
      }
    }
  }
  const info: VideoInfo = { ...merged, formats: [] };
  info.player_response = findPlayerResponse('watch.json', merged);
  const js = (merged.player as { assets?: { js?: unknown } } | undefined)?.assets?.js;
  info.html5player = typeof js === 'string' ? js : undefined;
  return info;
}
