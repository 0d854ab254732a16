/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   The page data has no published shape: every read walks it loosely and the readers fail or fall back as a whole. */
import type { Json, VideoInfo } from '../types';

/**
 * Walks the service's loosely shaped page data. Readers here mirror the page's nesting, so they read through
 * this `any`-like view instead of declaring the service's hundreds of renderer types.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

/** The watch results list of the page data, or an empty list. */
export function watchResults(info: VideoInfo): Loose[] {
  const list: unknown = (info.response as Loose)?.contents?.twoColumnWatchNextResults?.results?.results
    ?.contents;
  return Array.isArray(list) ? list : [];
}

export function isVerified(badges: unknown): boolean {
  return (
    Array.isArray(badges) &&
    badges.some((badge: Loose) => badge?.metadataBadgeRenderer?.tooltip === 'Verified')
  );
}

const MAGNITUDES: Record<string, number> = { K: 1e3, M: 1e6, B: 1e9 };

/** "1.2M subscribers" → 1200000; undefined when the text holds no number. */
export function parseAbbreviatedNumber(text: string | null): number | undefined {
  const match = /([\d,.]+)\s*([KMB]?)/.exec((text ?? '').replace(/\s(?=[KMB]\b)/, ''));
  if (!match) {
    return undefined;
  }
  const magnitude = match[2] ? MAGNITUDES[match[2]] : 1;
  const digits = magnitude === 1 ? match[1].replace(/[,.]/g, '') : match[1].replace(/,/g, '.');
  const value = Number(digits) * magnitude;
  return Number.isFinite(value) ? Math.round(value) : undefined;
}

export type { Json };
