/*
 * Translates media tracks between the app's shape and the Cast wire shape, one function for each
 * direction. Both build a new object and keep no state; besides renaming fields, they switch the
 * case of type and subtype.
 */
import type { MediaTrack } from '#/platform/CastSender';
import type { MediaTrack as ProtocolTrack } from '#host/cast/protocol/media';

/** The port's track (the phone SDK's shape) as the Cast media namespace spells it on the wire. */
export function toProtocolTrack(track: MediaTrack): ProtocolTrack {
  // Optional fields that are undefined are left out altogether, so the result has no keys holding
  // undefined.
  return {
    trackId: track.id,
    type: track.type === 'text' ? 'TEXT' : track.type === 'audio' ? 'AUDIO' : 'VIDEO',
    ...(track.contentId === undefined ? {} : { trackContentId: track.contentId }),
    ...(track.contentType === undefined ? {} : { trackContentType: track.contentType }),
    ...(track.subtype === undefined
      ? {}
      : { subtype: track.subtype.toUpperCase() as NonNullable<ProtocolTrack['subtype']> }),
    ...(track.name === undefined ? {} : { name: track.name }),
    ...(track.language === undefined ? {} : { language: track.language }),
  };
}

export function fromProtocolTrack(track: ProtocolTrack): MediaTrack {
  // Mirrors the mapping above: a subtype SUBTITLES comes back as subtitles, and a type other than
  // TEXT or AUDIO becomes video.
  return {
    id: track.trackId,
    type: track.type === 'TEXT' ? 'text' : track.type === 'AUDIO' ? 'audio' : 'video',
    ...(track.trackContentId === undefined ? {} : { contentId: track.trackContentId }),
    ...(track.trackContentType === undefined ? {} : { contentType: track.trackContentType }),
    ...(track.subtype === undefined
      ? {}
      : { subtype: track.subtype.toLowerCase() as NonNullable<MediaTrack['subtype']> }),
    ...(track.name === undefined ? {} : { name: track.name }),
    ...(track.language === undefined ? {} : { language: track.language }),
  };
}
