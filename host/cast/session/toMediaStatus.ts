import type { MediaStatus } from '#/platform/CastSender';
import type { MediaSessionStatus } from '#host/cast/protocol/media';

import { fromProtocolTrack } from './mediaTracks';

/**
 * The port's view of a receiver status. Receivers leave `media` out of updates that do not change it, so the
 * media information of the previous status of the same media session carries over.
 */
export function toMediaStatus(status: MediaSessionStatus, previous: MediaStatus | null): MediaStatus {
  const carried =
    previous && previous.mediaSessionId === status.mediaSessionId ? previous.mediaInfo : undefined;
  const media = status.media;
  return {
    mediaSessionId: status.mediaSessionId,
    playerState: status.playerState,
    idleReason: status.idleReason,
    streamPosition: status.currentTime,
    playbackRate: status.playbackRate,
    volume: status.volume,
    mediaInfo: media
      ? {
          contentId: media.contentId,
          contentUrl: media.contentUrl,
          contentType: media.contentType || undefined,
          streamDuration: media.duration,
          ...(media.tracks === undefined ? {} : { tracks: media.tracks.map(fromProtocolTrack) }),
          customData: media.customData,
        }
      : carried,
    ...(status.activeTrackIds === undefined ? {} : { activeTrackIds: status.activeTrackIds }),
    customData: status.customData,
  };
}
