import type { AppConfig } from '#/app/config';
import { MediaFileType } from '#/app/MediaFileType';
import type { HttpClient } from '#/platform/HttpClient';
import type { WebVideo } from '#/webvideo/WebVideo';

import { MissingMemberError } from './extractionErrors';
import { fetchJson, isRecord, textOr } from './fetchJson';

export type DailymotionPorts = {
  http: HttpClient;
  config: Pick<AppConfig['dailymotion'], 'metadataOrigin'>;
};

/**
 * One stream per quality of the player metadata, the first listed for it. The qualities come in the order
 * the parsed object enumerates its keys (whole numbers rising, then the rest as written), and all are
 * labelled "auto": the receiver adapts the rendition itself.
 */
export async function extractDailymotionVideos(ports: DailymotionPorts, id: string): Promise<WebVideo[]> {
  if (!id) {
    return [];
  }
  const address = `${ports.config.metadataOrigin}/player/metadata/video/${encodeURIComponent(id)}`;
  const metadata = await fetchJson(ports.http, address);
  const qualities = isRecord(metadata) ? metadata.qualities : undefined;
  if (!isRecord(qualities)) {
    return [];
  }
  const name = textOr((metadata as Record<string, unknown>).title, '');
  const videos: WebVideo[] = [];
  for (const [quality, streams] of Object.entries(qualities)) {
    const first: unknown = Array.isArray(streams) ? streams[0] : undefined;
    if (!isRecord(first)) {
      throw new MissingMemberError(
        `The player metadata of ${address} lists no stream for quality "${quality}"`,
      );
    }
    if (typeof first.url === 'string' && first.url !== '') {
      videos.push({
        provider: 'dailymotion',
        quality: 'auto',
        mime: textOr(first.type, ''),
        name,
        url: first.url,
        type: MediaFileType.VIDEO,
      });
    }
  }
  return videos;
}
