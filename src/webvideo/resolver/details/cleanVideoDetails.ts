/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment --
   The page data has no published shape: every read walks it loosely and the readers fail or fall back as a whole. */
import type { Json, VideoInfo } from '../types';
import { getText } from './getText';
import type { Loose } from './pageData';

function alias(record: Json, name: string, read: () => unknown): void {
  Object.defineProperty(record, name, { get: read, enumerable: false, configurable: true });
}

/** Renames the details' members to their current names, keeping the older names as aliases. */
export function cleanVideoDetails(details: Json, info: VideoInfo): Json {
  const thumbnail = details.thumbnail as Loose;
  if (!thumbnail) {
    throw new Error('Unable to read video details: no thumbnail');
  }
  details.thumbnails = thumbnail.thumbnails;
  delete details.thumbnail;
  alias(details, 'thumbnail', () => ({ thumbnails: details.thumbnails }));

  details.description = details.shortDescription ?? getText(details.description);
  delete details.shortDescription;
  alias(details, 'shortDescription', () => details.description);

  const playerResponse = info.player_response;
  const microformat = playerResponse?.microformat;
  if (microformat && !microformat.playerMicroformatRenderer) {
    throw new Error('Unable to read video details: the microformat has no playerMicroformatRenderer');
  }
  const fromMicroformat = microformat?.playerMicroformatRenderer?.lengthSeconds;
  if (fromMicroformat) {
    details.lengthSeconds = fromMicroformat;
  } else {
    if (!playerResponse?.videoDetails) {
      throw new Error('Unable to read video details: no videoDetails for the length');
    }
    details.lengthSeconds = playerResponse.videoDetails.lengthSeconds;
  }
  return details;
}
