/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment --
   The page data has no published shape: every read walks it loosely and the readers fail or fall back as a whole. */
import type { ServiceUrls } from '../ServiceUrls';
import type { Json, VideoInfo } from '../types';
import { getText } from './getText';
import { isVerified, type Loose, parseAbbreviatedNumber, watchResults } from './pageData';

/** The channel behind the video, from the microformat, the page's owner box and the player response. */
export function getAuthor(info: VideoInfo, urls: ServiceUrls): Json {
  let channelId: string | undefined;
  let thumbnails: { url: string }[] = [];
  let subscriberCount: number | undefined;
  let verified = false;
  try {
    const entry = watchResults(info).find(
      (item: Loose) => item?.videoSecondaryInfoRenderer?.owner?.videoOwnerRenderer,
    );
    const owner = entry.videoSecondaryInfoRenderer.owner.videoOwnerRenderer;
    channelId = owner.navigationEndpoint.browseEndpoint.browseId;
    thumbnails = (owner.thumbnail.thumbnails as { url: string }[]).map((thumbnail) => {
      thumbnail.url = urls.resolve(thumbnail.url);
      return thumbnail;
    });
    subscriberCount = parseAbbreviatedNumber(getText(owner.subscriberCountText));
    verified = isVerified(owner.badges);
  } catch {
    // The owner box is optional: the defaults stand for what could not be read.
  }
  try {
    const playerResponse = info.player_response as Loose;
    const micro = playerResponse.microformat?.playerMicroformatRenderer;
    const id = micro?.channelId ?? channelId ?? playerResponse.videoDetails.channelId;
    const author: Json = {
      id,
      name: micro ? micro.ownerChannelName : playerResponse.videoDetails.author,
      user: micro ? String(micro.ownerProfileUrl).split('/').slice(-1)[0] : null,
      channel_url: urls.channel(id),
      external_channel_url: micro ? urls.channel(micro.externalChannelId) : '',
      user_url: micro ? urls.resolve(micro.ownerProfileUrl as string) : '',
      thumbnails,
      verified,
      subscriber_count: subscriberCount,
    };
    if (thumbnails.length > 0) {
      author.avatar = thumbnails[0].url;
    }
    return author;
  } catch {
    return {};
  }
}
