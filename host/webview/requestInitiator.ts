import type http from 'node:http';
import { isIP } from 'node:net';

import { getPublicSuffix } from 'tough-cookie';

import { readViewHost, siteAddress } from '#/platform/web/viewAddress';

/**
 * Who made a request the view sends through the proxy, read from what the browser says of it. Every site in
 * the view lives under the one view domain, so the browser takes them all for one site and keeps none of a
 * site's cookies from another's requests: the proxy holds the cookies, and it is the proxy that tells sites
 * apart, as a browser would, from the frame's own Origin and Referer mapped back to the sites' addresses.
 */
export type Initiator =
  /** The user, through the app: an address typed, home, a quick site, the view's own history. */
  | { kind: 'user' }
  /** A page shown in the view; `origin` and `url` are the site's own. */
  | { kind: 'site'; origin: string; url: string | undefined }
  /** A page that hid where it comes from (no Referer, an opaque Origin), or one outside the view. */
  | { kind: 'unknown'; origin: string | undefined };

export type SameSiteContext = 'strict' | 'lax' | 'none';

export type InitiatorOptions = {
  proxyPort: number;
  isAppOrigin: (origin: string) => boolean;
};

function one(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The site's own address of a view address, or null for an address that is no view's. */
function fromView(address: string, proxyPort: number): { origin: string; url: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const named = url.port === String(proxyPort) ? readViewHost(url.hostname) : null;
  if (!named) {
    return null;
  }
  return {
    origin: siteAddress(named.site, ''),
    url: siteAddress(named.site, `${url.pathname}${url.search}`),
  };
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

export function requestInitiator(headers: http.IncomingHttpHeaders, options: InitiatorOptions): Initiator {
  const origin = one(headers.origin);
  const referer = one(headers.referer);
  const fetchSite = one(headers['sec-fetch-site']);
  const stated = origin !== undefined && origin !== 'null' ? origin : referer;
  if (stated !== undefined) {
    const statedOrigin = originOf(stated);
    if (statedOrigin !== undefined && options.isAppOrigin(statedOrigin)) {
      return { kind: 'user' };
    }
    const site = fromView(stated, options.proxyPort);
    if (site) {
      // A Referer names the page; an Origin alone names only its site.
      const page =
        referer === undefined ? undefined : (fromView(referer, options.proxyPort)?.url ?? undefined);
      return { kind: 'site', origin: site.origin, url: page };
    }
    return { kind: 'unknown', origin: statedOrigin };
  }
  // Nothing stated: a browser says "none" for what the user asked for. A page that sent its request with
  // no referrer, or an opaque origin, counts as another site: it may be one.
  if (origin === 'null' || (fetchSite !== undefined && fetchSite !== 'none')) {
    return { kind: 'unknown', origin: origin === 'null' ? 'null' : undefined };
  }
  return { kind: 'user' };
}

/** A site in the browsers' sense: scheme and registrable domain (an address is a site of its own). */
function siteKey(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  let registrable: string | undefined;
  if (isIP(host) === 0) {
    try {
      registrable = getPublicSuffix(host, { allowSpecialUseDomain: true, ignoreError: true });
    } catch {
      registrable = undefined;
    }
  }
  return `${url.protocol}//${registrable ?? host}`;
}

/**
 * Which of the site's cookies go with the request, and which it may set: all of them for the user's own
 * requests and a site's requests to itself; on another site's navigation of the view with a safe method,
 * Lax ones too; on anything else another site started (a picture, a form sent by post, a script's call),
 * only those the site marked SameSite=None.
 */
export function sameSiteContext(
  initiator: Initiator,
  target: string,
  method: string,
  headers: http.IncomingHttpHeaders,
): SameSiteContext {
  if (initiator.kind === 'user') {
    return 'strict';
  }
  if (initiator.kind === 'site') {
    const own = siteKey(initiator.origin);
    if (own !== null && own === siteKey(target)) {
      return 'strict';
    }
  }
  const navigation = one(headers['sec-fetch-mode']) === 'navigate';
  return navigation && (method === 'GET' || method === 'HEAD') ? 'lax' : 'none';
}

/**
 * The Origin and Referer the site receives: the frame's, translated back to the sites' addresses (the view's
 * own names mean nothing to a site), none for what the user asked for, as a browser sends none for a typed
 * address. An Origin goes where the frame sent one (script calls, forms sent by post).
 */
export function forwardedInitiator(
  initiator: Initiator,
  headers: http.IncomingHttpHeaders,
): Record<string, string> {
  const out: Record<string, string> = {};
  const sentOrigin = one(headers.origin) !== undefined;
  if (initiator.kind === 'site') {
    if (sentOrigin) {
      out.origin = one(headers.origin) === 'null' ? 'null' : initiator.origin;
    }
    if (initiator.url !== undefined) {
      out.referer = initiator.url;
    }
  } else if (initiator.kind === 'unknown' && sentOrigin) {
    out.origin = initiator.origin ?? 'null';
  }
  return out;
}
