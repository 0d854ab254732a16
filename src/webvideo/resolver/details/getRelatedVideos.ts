/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-return --
   The page data has no published shape: every read walks it loosely and the readers fail or fall back as a whole. */
import { parseTimestamp } from '../parseTimestamp';
import type { ServiceUrls } from '../ServiceUrls';
import type { Json, VideoInfo } from '../types';
import { getText } from './getText';
import { isVerified, type Loose } from './pageData';

/**
 * One record per related video, parsed from the packed query strings; it fills in view counts and
 * lengths that a renderer lacks.
 */
type Args = Record<string, string>[];

/**
 * Writes the resolved address into the thumbnail objects of the page data themselves; only the
 * array is new.
 */
function resolved(urls: ServiceUrls, thumbnails: Loose[]): Loose[] {
  return thumbnails.map((thumbnail) => {
    thumbnail.url = urls.resolve(thumbnail.url as string);
    return thumbnail;
  });
}

/** One related video, or undefined when its renderer cannot be read. */
export function parseRelatedVideo(details: Loose, args: Args, urls: ServiceUrls): Json | undefined {
  // Group entries of another kind arrive here as undefined, since the caller passes their missing
  // `compactVideoRenderer`.
  if (!details) {
    return undefined;
  }
  // The deep reads below are unguarded on purpose: a missing byline, channel thumbnail or
  // thumbnail throws, and the catch drops this one video instead of the whole list.
  try {
    const matching = args.find((entry) => entry.id === details.videoId);
    let shortViewCount = String(getText(details.shortViewCountText) ?? '');
    // Text that does not start with a digit is no count, so the packed arguments are asked next,
    // then the empty string.
    if (!/^\d/.test(shortViewCount)) {
      shortViewCount = matching?.short_view_count_text ?? '';
    }
    let viewCount = String(getText(details.viewCountText) ?? '');
    // "1,234 views" gives "1,234" here and "1234" once the commas go below; without a leading
    // digit the short count, such as "1.2M", stands in.
    viewCount = (/^\d/.test(viewCount) ? viewCount : shortViewCount).split(' ')[0];
    const browse = details.shortBylineText.runs[0].navigationEndpoint.browseEndpoint;
    const channelId = browse.browseId as string;
    // The last path segment: "/user/abc" gives "abc", and a missing address gives an empty string.
    const user = String(browse.canonicalBaseUrl ?? '')
      .split('/')
      .slice(-1)[0];
    const author: Json = {
      id: channelId,
      name: getText(details.shortBylineText),
      user,
      channel_url: urls.channel(channelId),
      user_url: urls.user(user),
      thumbnails: resolved(urls, details.channelThumbnail.thumbnails as Loose[]),
      verified: isVerified(details.ownerBadges),
    };
    // Lets the author object print as its name; being non-enumerable, it stays out of key listings
    // and spread copies.
    Object.defineProperty(author, 'toString', { value: () => String(author.name), enumerable: false });
    const thumbnails = details.thumbnail.thumbnails as Loose[];
    // `length_seconds` is a number when read from the renderer (225000 ms gives 225), but a string
    // when taken from the packed arguments, and undefined when neither has it.
    const video: Json = {
      id: details.videoId,
      title: getText(details.title),
      published: getText(details.publishedTimeText),
      author,
      short_view_count_text: shortViewCount.split(' ')[0],
      view_count: viewCount.replace(/,/g, ''),
      length_seconds: details.lengthText
        ? Math.floor(parseTimestamp(String(getText(details.lengthText))) / 1000)
        : matching && `${matching.length_seconds}`,
      thumbnails,
      richThumbnails: details.richThumbnail
        ? details.richThumbnail.movingThumbnailRenderer.movingThumbnailDetails.thumbnails
        : [],
      isLive: Array.isArray(details.badges)
        ? (details.badges as Loose[]).some((badge) => badge?.metadataBadgeRenderer?.label === 'LIVE NOW')
        : false,
    };
    video.author_thumbnail = (author.thumbnails as Loose[])[0]?.url;
    video.ucid = channelId;
    video.video_thumbnail = thumbnails[0]?.url;
    return video;
  } catch {
    return undefined;
  }
}

/** The related list beside the video; entries that cannot be read are skipped. */
export function getRelatedVideos(info: VideoInfo, urls: ServiceUrls): Json[] {
  const response = info.response as Loose;
  let args: Args = [];
  const packed: unknown = response?.webWatchNextResponseExtensionData?.relatedVideoArgs;
  if (typeof packed === 'string') {
    // Commas part the videos and ampersands their fields: "id=a&length_seconds=60,id=b" gives two
    // records, the second without a length.
    args = packed.split(',').map((part) => Object.fromEntries(new URLSearchParams(part)));
  }
  const results: unknown =
    response?.contents?.twoColumnWatchNextResults?.secondaryResults?.secondaryResults?.results;
  if (!Array.isArray(results)) {
    return [];
  }
  const videos: Json[] = [];
  for (const result of results) {
    if (result?.compactVideoRenderer) {
      const video = parseRelatedVideo(result.compactVideoRenderer, args, urls);
      if (video) {
        videos.push(video);
      }
      continue;
    }
    // Autoplay and section wrappers hold their videos one level deeper; page order is kept and
    // repeated videos are not merged.
    const group = result?.compactAutoplayRenderer ?? result?.itemSectionRenderer;
    if (!group || !Array.isArray(group.contents)) {
      continue;
    }
    for (const content of group.contents as Loose[]) {
      const video = parseRelatedVideo(content?.compactVideoRenderer, args, urls);
      if (video) {
        videos.push(video);
      }
    }
  }
  return videos;
}
