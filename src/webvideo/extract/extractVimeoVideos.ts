import type { AppConfig } from '#/app/config';
import { MediaFileType } from '#/app/MediaFileType';
import type { HttpClient } from '#/platform/HttpClient';
import type { WebVideo } from '#/webvideo/WebVideo';

import { MissingMemberError } from './extractionErrors';
import { fetchJson, isRecord, textOr } from './fetchJson';

export type VimeoPorts = { http: HttpClient; config: Pick<AppConfig['vimeo'], 'playerOrigin'> };

/** The progressive (single-file) streams of the player configuration, in the order Vimeo lists them. */
export async function extractVimeoVideos(ports: VimeoPorts, id: string): Promise<WebVideo[]> {
  if (!id) {
    return [];
  }
  const address = `${ports.config.playerOrigin}/video/${encodeURIComponent(id)}/config`;
  const configuration = await fetchJson(ports.http, address);
  const request = isRecord(configuration) ? configuration.request : undefined;
  const files = isRecord(request) ? request.files : undefined;
  const progressive = isRecord(files) ? files.progressive : undefined;
  // With no stream there is nothing to name, so a configuration without its video object is no failure.
  if (!Array.isArray(progressive) || progressive.length === 0) {
    return [];
  }
  const video = (configuration as Record<string, unknown>).video;
  if (!isRecord(video)) {
    throw new MissingMemberError(`The player configuration of ${address} has no "video" object`);
  }
  const name = textOr(video.title, '');
  const videos: WebVideo[] = [];
  for (const stream of progressive) {
    // A stream without an address has nothing to cast.
    if (isRecord(stream) && typeof stream.url === 'string' && stream.url !== '') {
      videos.push({
        provider: 'vimeo',
        quality: textOr(stream.quality, ''),
        mime: textOr(stream.mime, ''),
        name,
        url: stream.url,
        type: MediaFileType.VIDEO,
      });
    }
  }
  return videos;
}
