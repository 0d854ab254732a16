/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-return --
   The page data has no published shape: every read walks it loosely and the readers fail or fall back as a whole. */
import type { ServiceUrls } from '../ServiceUrls';
import type { Json, VideoInfo } from '../types';
import { getText } from './getText';
import { type Loose, watchResults } from './pageData';

const BOX_ART = 'RICH_METADATA_RENDERER_STYLE_BOX_ART';
const TOPIC = 'RICH_METADATA_RENDERER_STYLE_TOPIC';

function endpointUrl(urls: ServiceUrls, holder: Loose): string {
  return urls.resolve(holder.endpoint.commandMetadata.webCommandMetadata.url as string);
}

/** The metadata box under the video (song, artist, category, box art); what was read before a fault stays. */
export function getMedia(info: VideoInfo, urls: ServiceUrls): Json {
  const media: Json = {};
  const box = watchResults(info).find((entry: Loose) => entry?.videoSecondaryInfoRenderer);
  if (!box) {
    return media;
  }
  const categories: Record<string, { category: string; category_url: string }> = {
    song: { category: 'Music', category_url: urls.musicHome() },
  };
  try {
    const container = box.metadataRowContainer ?? box.videoSecondaryInfoRenderer.metadataRowContainer;
    for (const row of container.metadataRowContainerRenderer.rows as Loose[]) {
      if (row.metadataRowRenderer) {
        const title = String(getText(row.metadataRowRenderer.title)).toLowerCase();
        const contents = row.metadataRowRenderer.contents[0];
        media[title] = getText(contents);
        const runs = contents.runs as Loose[] | undefined;
        if (runs?.[0]?.navigationEndpoint) {
          media[`${title}_url`] = urls.resolve(
            runs[0].navigationEndpoint.commandMetadata.webCommandMetadata.url,
          );
        }
        if (Object.hasOwn(categories, title)) {
          Object.assign(media, categories[title]);
        }
      } else if (row.richMetadataRowRenderer) {
        const rich = (row.richMetadataRowRenderer.contents as Loose[])
          .map((content) => content.richMetadataRenderer)
          .filter(Boolean);
        for (const entry of rich.filter((item) => item.style === BOX_ART)) {
          media.year = getText(entry.subtitle);
          const kind = String(getText(entry.callToAction)).split(' ')[1];
          media[kind] = getText(entry.title);
          media[`${kind}_url`] = endpointUrl(urls, entry);
          media.thumbnails = entry.thumbnail.thumbnails;
        }
        for (const entry of rich.filter((item) => item.style === TOPIC)) {
          media.category = getText(entry.title);
          media.category_url = endpointUrl(urls, entry);
        }
      }
    }
  } catch {
    // The box is decoration: keep what was read.
  }
  return media;
}
