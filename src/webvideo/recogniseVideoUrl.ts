import type { AppConfig } from '#/app/config';

/**
 * What an address names. A YouTube playlist or channel address names the service but no video (`id` null):
 * it still goes to the resolver, which tells the user why nothing plays.
 */
export type RecognisedVideoUrl =
  { provider: 'youtube'; id: string | null } | { provider: 'vimeo' | 'dailymotion'; id: string };

export type RecogniserConfig = Pick<AppConfig, 'youtube' | 'vimeo' | 'dailymotion'>;

// Eleven id characters not followed by a twelfth, so that `embed/videoseries` (eleven letters) can be told apart.
const YOUTUBE_ID = /^([A-Za-z0-9_-]{11})(?![A-Za-z0-9_-])/;
const QUERY_ID = /^([A-Za-z0-9_-]{11})/;
// A short is an ordinary video in a tall player, and a live address names the broadcast's video (live now,
// or recorded once it ended): their ids resolve as any other.
const YOUTUBE_ID_STEPS = new Set(['v', 'vi', 'videos', 'embed', 'shorts', 'live']);
const YOUTUBE_CHANNEL_STEPS = new Set(['channel', 'c', 'user']);
const DIGITS = /^\d+$/;
const DAILYMOTION_ID = /^[A-Za-z0-9]+/;

/** Names the video service of a page address and the video it shows; null when it names none. */
export function recogniseVideoUrl(address: string, config: RecogniserConfig): RecognisedVideoUrl | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return null;
  }
  const host = url.hostname.toLowerCase();
  const steps = url.pathname.split('/').slice(1);

  if (host === config.youtube.shortHost) {
    const id = YOUTUBE_ID.exec(steps[0] ?? '')?.[1];
    return id ? { provider: 'youtube', id } : null;
  }
  if (isYouTubeHost(host, config.youtube)) {
    return recogniseYouTubePage(url, steps);
  }
  if (config.vimeo.hosts.includes(host)) {
    const id = vimeoId(steps);
    return id ? { provider: 'vimeo', id } : null;
  }
  if (host === config.dailymotion.shortHost) {
    const id = DAILYMOTION_ID.exec(steps[0] ?? '')?.[0];
    return id ? { provider: 'dailymotion', id } : null;
  }
  if (config.dailymotion.hosts.includes(host)) {
    const at = steps.indexOf('video');
    const id = at >= 0 ? DAILYMOTION_ID.exec(steps[at + 1] ?? '')?.[0] : undefined;
    return id ? { provider: 'dailymotion', id } : null;
  }
  return null;
}

/** Steps whose next step is a name chosen by its owner, digits or not, never a video id. */
const VIMEO_NAMED_STEPS = new Set(['channels', 'groups']);
/** Collections of videos: their own number names no video. */
const VIMEO_COLLECTIONS = new Set(['showcase', 'album']);

/**
 * The first step of digits that names a video. `video/<digits>` wins everywhere (a showcase names its
 * video so); channel and group names are skipped even when they are digits; a showcase or album address
 * without a video in it names none.
 */
function vimeoId(steps: string[]): string | undefined {
  const afterVideo = steps.findIndex((step, at) => step === 'video' && DIGITS.test(steps[at + 1] ?? ''));
  if (afterVideo >= 0) {
    return steps[afterVideo + 1];
  }
  if (VIMEO_COLLECTIONS.has(steps[0] ?? '')) {
    return undefined;
  }
  for (let at = 0; at < steps.length; at++) {
    if (VIMEO_NAMED_STEPS.has(steps[at])) {
      at += 1;
    } else if (DIGITS.test(steps[at])) {
      return steps[at];
    }
  }
  return undefined;
}

/** The subscription TV service under the domain: its pages play nothing the public endpoints give. */
const NOT_VIDEO_SUBDOMAINS = ['tv'];

function isYouTubeHost(host: string, config: AppConfig['youtube']): boolean {
  if (NOT_VIDEO_SUBDOMAINS.some((name) => host === `${name}.${config.domain}`)) {
    return false;
  }
  return host === config.domain || host.endsWith(`.${config.domain}`) || config.hosts.includes(host);
}

function recogniseYouTubePage(url: URL, steps: string[]): RecognisedVideoUrl | null {
  for (const key of ['v', 'ci']) {
    // The resolver reads the first eleven characters of a query id, whatever follows them.
    const id = QUERY_ID.exec(url.searchParams.get(key) ?? '')?.[1];
    if (id) {
      return { provider: 'youtube', id };
    }
  }
  for (let at = 0; at < steps.length - 1; at++) {
    if (YOUTUBE_ID_STEPS.has(steps[at])) {
      const id = YOUTUBE_ID.exec(steps[at + 1])?.[1];
      if (id && !(steps[at] === 'embed' && id === 'videoseries')) {
        return { provider: 'youtube', id };
      }
    }
  }
  if (url.searchParams.has('list')) {
    return { provider: 'youtube', id: null };
  }
  if (steps.length >= 2 && YOUTUBE_CHANNEL_STEPS.has(steps[0]) && steps[1] !== '') {
    return { provider: 'youtube', id: null };
  }
  return null;
}
