import { MediaFileType } from '#/app/MediaFileType';
import type { ResolveOptions, StreamEntry } from '#/webvideo/resolver';
import type { WebVideo } from '#/webvideo/WebVideo';

import { extractPageTitle } from './extractPageVideos';

/** The resolver's entry operation, as `makeStrova` gives it. */
export type StreamResolver = (address: string, options: ResolveOptions) => Promise<StreamEntry[]>;

/** The resolver's streams for the whole page address, titled as the page is. */
export async function extractYouTubeVideos(
  strova: StreamResolver,
  url: string,
  html: string | undefined,
): Promise<WebVideo[]> {
  if (!url) {
    return [];
  }
  const entries = await strova(url, {});
  const name = extractPageTitle(html);
  return entries.map((entry) => ({
    provider: 'youtube',
    quality: 'auto',
    mime: 'video/mp4',
    name,
    url: entry.url,
    type: MediaFileType.VIDEO,
  }));
}
