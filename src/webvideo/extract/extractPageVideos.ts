import { MediaFileType } from '#/app/MediaFileType';
import type { WebVideo } from '#/webvideo/WebVideo';

import { readPageElements, type ElementAttributes } from './pageElements';

/**
 * The page's own video elements that name their stream in `src`, titled with the page's title text. An
 * absolute `src` is passed on as written; a relative one is resolved as the browser did, against the page's
 * base address (its first `<base href>`, else `pageUrl`), since the receiver has no page to resolve it in.
 */
export function extractPageVideos(html: string | undefined, pageUrl: string): WebVideo[] {
  if (!html) {
    return [];
  }
  const { title: name, bases, videos } = readPageElements(html);
  const base = baseAddress(bases, pageUrl);
  const found: WebVideo[] = [];
  for (const video of videos) {
    const url = streamAddress(video.src ?? '', base);
    if (url !== null) {
      found.push({
        provider: 'any',
        quality: 'auto',
        mime: 'video/mp4',
        name,
        url,
        type: MediaFileType.VIDEO,
      });
    }
  }
  return found;
}

/** Also for the YouTube branch, which titles its streams as the page does. */
export function extractPageTitle(html: string | undefined): string {
  return html ? readPageElements(html).title : '';
}

function baseAddress(bases: ElementAttributes[], pageUrl: string): URL | null {
  const page = parseUrl(pageUrl);
  const href = bases.find((attributes) => attributes.href !== undefined)?.href;
  return (href !== undefined ? parseUrl(href, page ?? undefined) : null) ?? page;
}

// A receiver fetches over HTTP only: page-local streams (blob:, data:), scripts, local files and other
// schemes (javascript:, file:, about:, mediastream:, ftp:) are nothing it could play.
const FETCHABLE_SCHEMES = new Set(['http:', 'https:']);

function streamAddress(written: string, base: URL | null): string | null {
  // Browsers strip the blanks around an address before they read it; so does the receiver's request.
  const src = written.trim();
  if (src === '') {
    return null;
  }
  const absolute = parseUrl(src);
  if (absolute) {
    return FETCHABLE_SCHEMES.has(absolute.protocol) ? src : null;
  }
  // Unresolvable (no usable page address, or a malformed src): nothing a receiver could fetch.
  const resolved = base ? parseUrl(src, base) : null;
  return resolved && FETCHABLE_SCHEMES.has(resolved.protocol) ? resolved.href : null;
}

function parseUrl(text: string, base?: URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}
