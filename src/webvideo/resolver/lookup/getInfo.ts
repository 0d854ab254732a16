import { addFormatMeta } from '../formatMeta';
import { getHTML5player } from '../json';
import { getDashManifest } from '../manifests/getDashManifest';
import { readHlsPlaylist } from '../manifests/readHlsPlaylist';
import { sortFormats } from '../sortFormats';
import type { Format, ResolveOptions, VideoInfo } from '../types';
import { withLookupHeaders } from './getBasicInfo';
import { getEmbedPageBody, getWatchHTMLPageBody, type LookupContext } from './LookupContext';

/** The step that makes the service's format addresses playable with the help of its player script. */
export type FormatDecipherer = (
  formats: Format[],
  html5player: string,
  options: ResolveOptions,
) => Promise<Map<string, Format> | Record<string, Format>>;

function entriesOf(map: Map<string, Format> | Record<string, Format>): [string, Format][] {
  return map instanceof Map ? [...map.entries()] : Object.entries(map);
}

/**
 * Completes the cached basic info in place: playable addresses, the manifests' formats, annotated and
 * ranked. The decipher step and the two manifests are read at the same time.
 */
export async function getInfo(
  context: LookupContext,
  decipherFormats: FormatDecipherer,
  basic: VideoInfo,
  id: string,
  options: ResolveOptions,
): Promise<VideoInfo> {
  withLookupHeaders(options);
  const info = basic;
  const data = info.player_response?.streamingData;
  const dashManifestUrl = data?.dashManifestUrl;
  const hlsManifestUrl = data?.hlsManifestUrl;

  const tasks: Promise<Map<string, Format> | Record<string, Format>>[] = [];
  if (info.formats.length > 0) {
    const html5player =
      info.html5player ||
      // The watch page may be the endpoint that failed; its error must not hide the embed page's answer.
      getHTML5player(await getWatchHTMLPageBody(context, id, options).catch(() => '')) ||
      getHTML5player(await getEmbedPageBody(context, id, options));
    if (!html5player) {
      throw new Error('Unable to find html5player file');
    }
    info.html5player = html5player;
    tasks.push(decipherFormats(info.formats, context.urls.resolve(html5player), options));
  }
  if (dashManifestUrl) {
    tasks.push(getDashManifest(context.request, context.urls, dashManifestUrl, options));
  }
  if (hlsManifestUrl) {
    tasks.push(readHlsPlaylist(context.request, context.urls, hlsManifestUrl, options));
  }
  const results = await Promise.all(tasks);

  // A later task's record for the same address replaces the earlier one in its place.
  const merged = new Map<string, Format>();
  for (const result of results) {
    for (const [url, format] of entriesOf(result)) {
      merged.set(url, format);
    }
  }
  info.formats = [...merged.values()].map(addFormatMeta).sort(sortFormats);
  info.full = true;
  return info;
}
