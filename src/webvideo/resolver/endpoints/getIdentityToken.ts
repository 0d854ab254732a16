import { getWatchHTMLPageBody, type LookupContext } from '../lookup/LookupContext';
import type { ResolveOptions } from '../types';
import { UnrecoverableError } from '../UnrecoverableError';

const ID_TOKEN = /(["'])ID_TOKEN\1[:,]\s?"([^"]+)"/;

/** The identity token that the watch page gives for a cookie (or "browser"), kept for a day per key. */
export function getIdentityToken(
  context: LookupContext,
  id: string,
  options: ResolveOptions,
  key: string,
  mustFind: boolean,
): Promise<string | null> {
  return context.cookieCache.getOrSet(key, async () => {
    const page = await getWatchHTMLPageBody(context, id, options);
    const match = ID_TOKEN.exec(page);
    if (!match && mustFind) {
      throw new UnrecoverableError(
        'Cookie header used in request, but unable to find YouTube identity token',
      );
    }
    return match ? match[2] : null;
  });
}
