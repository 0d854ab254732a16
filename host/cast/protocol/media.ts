/*
 * Defines the media messages and converts them to JSON text and back. Encoding passes nested
 * objects through compact separately before the message is stringified. Parsing reads the type,
 * wraps the body in a FieldReader and builds a new object from the fields known for that type,
 * handing nested media, tracks, volume and status entries to their own readers. Unknown types
 * throw, while some absent fields get defaults, so a parsed message can hold values the peer never
 * sent.
 */
import { NS_MEDIA } from './namespaces';
import {
  CastPayloadError,
  compact,
  readPayload,
  FieldReader,
  UnknownPayloadTypeError,
} from './payloadReader';
import { readVolume, type Volume } from './receiver';

/**
 * Each `as const` list serves twice: the type below is derived from it, and the parser checks
 * incoming values against it at run time. Adding a value here changes both.
 */
export const PLAYER_STATES = ['IDLE', 'PLAYING', 'PAUSED', 'BUFFERING', 'LOADING'] as const;
export type PlayerState = (typeof PLAYER_STATES)[number];
export const IDLE_REASONS = ['CANCELLED', 'INTERRUPTED', 'FINISHED', 'ERROR'] as const;
export type IdleReason = (typeof IDLE_REASONS)[number];
export const STREAM_TYPES = ['NONE', 'BUFFERED', 'LIVE'] as const;
export type StreamType = (typeof STREAM_TYPES)[number];
export const RESUME_STATES = ['PLAYBACK_START', 'PLAYBACK_PAUSE'] as const;
export type ResumeState = (typeof RESUME_STATES)[number];

export const TRACK_TYPES = ['TEXT', 'AUDIO', 'VIDEO'] as const;
export type TrackType = (typeof TRACK_TYPES)[number];
export const TEXT_TRACK_TYPES = ['SUBTITLES', 'CAPTIONS', 'DESCRIPTIONS', 'CHAPTERS', 'METADATA'] as const;
export type TextTrackType = (typeof TEXT_TRACK_TYPES)[number];

/** One of the media's tracks, as a sender declares it in LOAD (a subtitle file beside a film). */
export type MediaTrack = {
  trackId: number;
  type: TrackType;
  /** Where the track's own file is, for a text track served apart from the media. */
  trackContentId?: string;
  trackContentType?: string;
  subtype?: TextTrackType;
  name?: string;
  language?: string;
};

export type MediaInformation = {
  contentId: string;
  contentUrl?: string;
  contentType: string;
  streamType: StreamType;
  /** Seconds. */
  duration?: number;
  metadata?: unknown;
  tracks?: MediaTrack[];
  customData?: unknown;
};

/**
 * Several fields required here are optional on the wire; readMediaSessionStatus fills in the gaps.
 */
export type MediaSessionStatus = {
  mediaSessionId: number;
  playerState: PlayerState;
  idleReason?: IdleReason;
  /** Seconds. */
  currentTime: number;
  playbackRate: number;
  supportedMediaCommands: number;
  volume: Volume;
  media?: MediaInformation;
  /** The tracks shown now; none when absent. */
  activeTrackIds?: number[];
  customData?: unknown;
};

/** Commands that address a running media session by its id. */
type SessionCommand<T extends string> = {
  type: T;
  requestId: number;
  mediaSessionId: number;
  customData?: unknown;
};

/**
 * The `type` field selects the variant. A new variant needs its own case in parseMediaMessage, or
 * it is refused as unknown; encodeMediaMessage needs one only if the variant holds nested objects
 * to compact.
 */
export type MediaMessage =
  | {
      type: 'LOAD';
      requestId: number;
      sessionId?: string;
      media: MediaInformation;
      autoplay?: boolean;
      /** Seconds. */
      currentTime?: number;
      activeTrackIds?: number[];
      customData?: unknown;
    }
  | SessionCommand<'PLAY'>
  | SessionCommand<'PAUSE'>
  | SessionCommand<'STOP'>
  | (SessionCommand<'SEEK'> & { currentTime?: number; resumeState?: ResumeState })
  | (SessionCommand<'SET_VOLUME'> & { volume: Volume })
  | (SessionCommand<'EDIT_TRACKS_INFO'> & { activeTrackIds?: number[] })
  | { type: 'GET_STATUS'; requestId: number; mediaSessionId?: number }
  | { type: 'MEDIA_STATUS'; requestId: number; status: MediaSessionStatus[] }
  | { type: 'LOAD_FAILED'; requestId: number; customData?: unknown }
  | { type: 'LOAD_CANCELLED'; requestId: number; customData?: unknown }
  | { type: 'INVALID_PLAYER_STATE'; requestId: number; customData?: unknown }
  | { type: 'INVALID_REQUEST'; requestId: number; reason?: string; customData?: unknown };

export type MediaMessageType = MediaMessage['type'];

/** The replies a receiver gives instead of a status when it refuses a media request. */
export const MEDIA_ERROR_TYPES = [
  'LOAD_FAILED',
  'LOAD_CANCELLED',
  'INVALID_PLAYER_STATE',
  'INVALID_REQUEST',
] as const;

/**
 * Variants with nested objects get a case of their own, since those objects are compacted one by
 * one here; flat variants share the default.
 */
export function encodeMediaMessage(message: MediaMessage): string {
  switch (message.type) {
    case 'LOAD':
      return JSON.stringify(compact({ ...message, media: encodeMediaInformation(message.media) }));
    case 'SET_VOLUME':
      return JSON.stringify(compact({ ...message, volume: compact(message.volume) }));
    case 'MEDIA_STATUS':
      // The outer object is written field by field, and each status gets its volume and media
      // compacted. A status without media keeps `media` undefined, so encodeMediaInformation is
      // not called for it.
      return JSON.stringify({
        type: message.type,
        requestId: message.requestId,
        status: message.status.map((status) =>
          compact({
            ...status,
            volume: compact(status.volume),
            media: status.media && encodeMediaInformation(status.media),
          }),
        ),
      });
    default:
      return JSON.stringify(compact(message));
  }
}

export function parseMediaMessage(text: string): MediaMessage {
  const { type, body } = readPayload(text, NS_MEDIA);
  const read = new FieldReader(body, type);
  // A message without a requestId is accepted and gets 0, so callers cannot tell a missing id from
  // a real 0.
  const requestId = read.optionalNumber('requestId') ?? 0;
  // Read once for all types, but GET_STATUS and MEDIA_STATUS do not pass it on, as their variants
  // have no such field at the top level.
  const customData = read.raw('customData');
  switch (type) {
    // The media object is the one field read as required here; the rest may be absent.
    case 'LOAD':
      return compact({
        type,
        requestId,
        sessionId: read.optionalString('sessionId'),
        media: readMediaInformation(read.object('media')),
        autoplay: read.optionalBoolean('autoplay'),
        currentTime: read.optionalNumber('currentTime'),
        activeTrackIds: readTrackIds(read, 'activeTrackIds'),
        customData,
      });
    // These three differ only in their type, which the switch has narrowed, so one object shape
    // fits all of them.
    case 'PLAY':
    case 'PAUSE':
    case 'STOP':
      return compact({ type, requestId, mediaSessionId: read.number('mediaSessionId'), customData });
    case 'SEEK':
      return compact({
        type,
        requestId,
        mediaSessionId: read.number('mediaSessionId'),
        currentTime: read.optionalNumber('currentTime'),
        resumeState: read.optionalOneOf('resumeState', RESUME_STATES),
        customData,
      });
    case 'SET_VOLUME':
      return compact({
        type,
        requestId,
        mediaSessionId: read.number('mediaSessionId'),
        volume: readVolume(read.object('volume')),
        customData,
      });
    // An empty activeTrackIds list passes readTrackIds as an empty list, distinct from the
    // undefined given for an absent one.
    case 'EDIT_TRACKS_INFO':
      return compact({
        type,
        requestId,
        mediaSessionId: read.number('mediaSessionId'),
        activeTrackIds: readTrackIds(read, 'activeTrackIds'),
        customData,
      });
    case 'GET_STATUS':
      // Here the session id is optional, unlike in the commands above: a status request need not
      // name a session.
      return compact({ type, requestId, mediaSessionId: read.optionalNumber('mediaSessionId') });
    case 'MEDIA_STATUS':
      // Entries are read in order, and an error thrown for one of them fails the whole message; no
      // partial list is returned.
      return { type, requestId, status: read.array('status').map(readMediaSessionStatus) };
    case 'LOAD_FAILED':
    case 'LOAD_CANCELLED':
    case 'INVALID_PLAYER_STATE':
      return compact({ type, requestId, customData });
    case 'INVALID_REQUEST':
      return compact({ type, requestId, reason: read.optionalString('reason'), customData });
    default:
      throw new UnknownPayloadTypeError(NS_MEDIA, type);
  }
}

/**
 * Works on a copy, so the caller's media and track objects stay unchanged. Without tracks, the
 * optional call leaves `tracks` undefined.
 */
function encodeMediaInformation(media: MediaInformation): MediaInformation {
  return compact({ ...media, tracks: media.tracks?.map((track) => compact(track)) });
}

/** Track ids are whole numbers; anything else in the list is a broken peer, not a track to show. */
function readTrackIds(read: FieldReader, key: string): number[] | undefined {
  const value = read.raw(key);
  if (value === undefined) {
    return undefined;
  }
  // [1, 2] and [] pass; [1, 2.5] and ['1'] throw. Number.isSafeInteger also rejects whole numbers
  // beyond 2^53 - 1, which JSON parsing could already have rounded.
  if (!Array.isArray(value) || !value.every((id) => Number.isSafeInteger(id))) {
    throw new CastPayloadError(`${key} must be an array of whole numbers`);
  }
  return value as number[];
}

/**
 * Only the id and the type are required. The type and subtype must come from the lists above, so a
 * value outside them is not passed through as a plain string.
 */
function readTrack(read: FieldReader): MediaTrack {
  return compact({
    trackId: read.number('trackId'),
    type: read.oneOf('type', TRACK_TYPES),
    trackContentId: read.optionalString('trackContentId'),
    trackContentType: read.optionalString('trackContentType'),
    subtype: read.optionalOneOf('subtype', TEXT_TRACK_TYPES),
    name: read.optionalString('name'),
    language: read.optionalString('language'),
  });
}

/**
 * The reader for both LOAD requests and the media inside a status, so a change here affects both.
 */
function readMediaInformation(read: FieldReader): MediaInformation {
  // Read up front because it fills its own field and also stands in for a missing contentId: with
  // only contentUrl 'u' sent, both fields become 'u'. With neither sent, the required read of
  // contentId runs.
  const contentUrl = read.optionalString('contentUrl');
  return compact({
    // contentId is the URL for senders that predate contentUrl; accept either
    contentId: read.has('contentId') ? read.string('contentId') : (contentUrl ?? read.string('contentId')),
    contentUrl,
    contentType: read.optionalString('contentType') ?? '',
    streamType: read.optionalOneOf('streamType', STREAM_TYPES) ?? 'BUFFERED',
    duration: read.optionalNumber('duration'),
    metadata: read.raw('metadata'),
    tracks: read.optionalArray('tracks')?.map(readTrack),
    customData: read.raw('customData'),
  });
}

/**
 * The session id and player state must be present. Other gaps are filled: a status with just those
 * two gets currentTime 0, playbackRate 1, supportedMediaCommands 0 and an empty volume.
 */
function readMediaSessionStatus(read: FieldReader): MediaSessionStatus {
  // Fetched before the object is built because each may be absent, and its nested reader must run
  // only when there is something to read.
  const media = read.optionalObject('media');
  const volume = read.optionalObject('volume');
  return compact({
    mediaSessionId: read.number('mediaSessionId'),
    playerState: read.oneOf('playerState', PLAYER_STATES),
    idleReason: read.optionalOneOf('idleReason', IDLE_REASONS),
    currentTime: read.optionalNumber('currentTime') ?? 0,
    playbackRate: read.optionalNumber('playbackRate') ?? 1,
    supportedMediaCommands: read.optionalNumber('supportedMediaCommands') ?? 0,
    volume: volume ? readVolume(volume) : {},
    media: media && readMediaInformation(media),
    activeTrackIds: readTrackIds(read, 'activeTrackIds'),
    customData: read.raw('customData'),
  });
}
