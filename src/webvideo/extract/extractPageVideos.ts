import { MediaFileType } from '#/app/MediaFileType';
import type { WebVideo } from '#/webvideo/WebVideo';

import { readPageElements, type ElementAttributes } from './pageElements';

// No receiver can fetch what lives only inside the page that made it.
const PAGE_LOCAL_SCHEMES = new Set(['blob:', 'data:']);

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

function streamAddress(src: string, base: URL | null): string | null {
  if (src.trim() === '') {
    return null;
  }
  const absolute = parseUrl(src);
  if (absolute) {
    return PAGE_LOCAL_SCHEMES.has(absolute.protocol) ? null : src;
  }
  // Unresolvable (no usable page address, or a malformed src): nothing a receiver could fetch.
  return base ? (parseUrl(src, base)?.href ?? null) : null;
}

function parseUrl(text: string, base?: URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}
