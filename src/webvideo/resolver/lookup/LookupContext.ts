import type { Timers } from '#/platform/Timers';

import type { Cache } from '../Cache';
import type { RequestLayer } from '../request';
import type { ServiceUrls } from '../ServiceUrls';
import type { ResolveOptions } from '../types';

/** What the endpoints share for the whole run: the request layer, the addresses, two caches, the client version. */
export type LookupContext = {
  request: RequestLayer;
  urls: ServiceUrls;
  timers: Timers;
  watchPageCache: Cache<Promise<string>>;
  cookieCache: Cache<Promise<string | null>>;
  state: { clientVersion: string };
};

/** The watch page body, fetched at most once per address while its entry lives. */
export function getWatchHTMLPageBody(
  context: LookupContext,
  id: string,
  options: ResolveOptions,
): Promise<string> {
  const url = context.urls.watchHTML(id, options.lang);
  return context.watchPageCache.getOrSet(url, () => context.request.text(url, options));
}

/** The embed page body; not cached, it is only read when the watch page names no player script. */
export function getEmbedPageBody(
  context: LookupContext,
  id: string,
  options: ResolveOptions,
): Promise<string> {
  return context.request.text(context.urls.embed(id, options.lang), options);
}
