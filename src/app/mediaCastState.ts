import { MediaFileType } from '#/app/MediaFileType';
import type { CastState, MediaStatus } from '#/platform/CastSender';

/**
 * What is on the receiver, how far it has played, the local queue's place and the scan's file count.
 * Replaced as a whole on every change, so readers always see one consistent record.
 */
export type MediaCastState = {
  connected?: boolean;
  /** The receiver holds media that was not cancelled: the control bar shows while this is true. */
  casting?: boolean;
  playing?: boolean;
  /** The receiver ended the media with an error: it could not play it. */
  failed?: boolean;
  /** Seconds; 0 when the receiver reported no duration. */
  length?: number;
  /** Seconds, as reported with the last media status. */
  position?: number;
  /** 0..1 */
  volume?: number;
  /** The media has text tracks (subtitles): whether the receiver shows one now. Absent when it has none. */
  subtitles?: boolean;
  type?: MediaFileType;
  name?: string;
  thumb?: string;
  index?: number;
  folder?: string;
  playLoop?: boolean;
  filesCounter: number;
};

export const initialMediaCastState: MediaCastState = { filesCounter: 0 };

/** The Cast bridge's live values that the record is derived from. */
export type CastSnapshot = {
  castState: CastState | null | undefined;
  mediaStatus: MediaStatus | null | undefined;
};

/** The casting queue as the derivation reads it. */
export type QueueGetters = {
  getMediaIndex(): number;
  getMediaType(): MediaFileType | undefined;
  getMediaName(): string | undefined;
  getMediaThumb(): string | undefined;
  getMediaFolder(): string | undefined;
  getPlayLoop(): boolean;
  /** Media that ended on the receiver and that the user then stopped: no longer casting. */
  isMediaDismissed?(status: MediaStatus): boolean;
};

type EchoedCustomData = { type?: MediaFileType; name?: string; thumb?: string };

const mediaFileTypes: ReadonlySet<string> = new Set(Object.values(MediaFileType));

/**
 * The custom data comes back from the receiver, which any sender may have loaded. This app always writes
 * one of its media kinds as `type`: custom data without one is another sender's record, read as absent
 * (the queue fills in, as for media that carries none), so its fields never pass for this app's. Of a
 * record that is this app's, a field of another form reads as absent.
 */
function readCustomData(customData: unknown): EchoedCustomData | undefined {
  if (typeof customData !== 'object' || customData === null || Array.isArray(customData)) {
    return undefined;
  }
  const { type, name, thumb } = customData as Record<string, unknown>;
  if (typeof type !== 'string' || !mediaFileTypes.has(type)) {
    return undefined;
  }
  return {
    type: type as MediaFileType,
    name: typeof name === 'string' ? name : undefined,
    thumb: typeof thumb === 'string' ? thumb : undefined,
  };
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function subtitlesOf(status: MediaStatus | undefined): boolean | undefined {
  const text = new Set(
    (status?.mediaInfo?.tracks ?? []).filter((track) => track.type === 'text').map((track) => track.id),
  );
  if (text.size === 0) {
    return undefined;
  }
  return (status?.activeTrackIds ?? []).some((id) => text.has(id));
}

function volumeOf(status: MediaStatus | null | undefined): number | undefined {
  const level = status?.volume?.level;
  return typeof level === 'number' && Number.isFinite(level) ? level : undefined;
}

/**
 * Folds the bridge's live values into a new record. What the receiver says about its media (through the
 * custom data attached at load) wins over the local queue; the queue fills in only for media without it.
 */
export function deriveMediaCastState(
  prev: MediaCastState,
  { castState, mediaStatus }: CastSnapshot,
  queue: QueueGetters,
): MediaCastState {
  const status = mediaStatus ?? undefined;
  const next: MediaCastState = {
    ...prev,
    connected: castState === 'connected',
    casting:
      status !== undefined && status.idleReason !== 'CANCELLED' && queue.isMediaDismissed?.(status) !== true,
    playing: status?.playerState === 'PLAYING',
    failed: status?.playerState === 'IDLE' && status.idleReason === 'ERROR',
    length: finiteOr(status?.mediaInfo?.streamDuration, 0),
    position: finiteOr(status?.streamPosition, 0),
    volume: volumeOf(status),
    subtitles: subtitlesOf(status),
  };
  const custom = readCustomData(status?.mediaInfo?.customData);
  if (custom) {
    next.type = custom.type;
    next.name = custom.name;
    next.thumb = custom.thumb;
    return next;
  }
  next.index = queue.getMediaIndex();
  next.type = queue.getMediaType();
  next.name = queue.getMediaName();
  next.thumb = queue.getMediaThumb();
  next.folder = queue.getMediaFolder();
  next.playLoop = queue.getPlayLoop();
  return next;
}

/** `setMediaCastState` of the shared context: fields the changes do not name keep their values. */
export function mergeMediaCastState(prev: MediaCastState, changes: Partial<MediaCastState>): MediaCastState {
  return { ...prev, ...changes };
}
