import type { Listener, Subscription } from './Subscription';

/** Live connection state of the Cast facility, as the platform's Cast framework names it. */
export type CastState = 'noDevicesAvailable' | 'notConnected' | 'connecting' | 'connected';

export type CastDeviceIcon = { url: string; width?: number; height?: number };

export type CastDevice = {
  deviceId: string;
  friendlyName: string;
  modelName?: string;
  icons: CastDeviceIcon[];
  /** Network address the device was found at; informational. */
  address?: string;
  port?: number;
};

export type PlayerState = 'IDLE' | 'PLAYING' | 'PAUSED' | 'BUFFERING' | 'LOADING';
export type IdleReason = 'CANCELLED' | 'INTERRUPTED' | 'FINISHED' | 'ERROR';

/** One of the media's tracks, in the Cast framework's terms: a subtitle file beside a film is a text track. */
export type MediaTrack = {
  /** Unique within the media; `activeTrackIds` names tracks by it. */
  id: number;
  type: 'text' | 'audio' | 'video';
  /** Where a text track's own file is. */
  contentId?: string;
  contentType?: string;
  subtype?: 'subtitles' | 'captions' | 'descriptions' | 'chapters' | 'metadata';
  name?: string;
  /** A BCP 47 tag ("en", "pt-BR"). */
  language?: string;
};

export type MediaInfo = {
  contentId?: string;
  contentUrl?: string;
  contentType?: string;
  /** Seconds; absent when the receiver has not reported a duration (live streams, images). */
  streamDuration?: number;
  /** The tracks the media was loaded with; absent when it declared none. */
  tracks?: MediaTrack[];
  customData?: unknown;
};

export type MediaStatus = {
  mediaSessionId?: number;
  playerState: PlayerState;
  idleReason?: IdleReason;
  /** Seconds, as reported with this status. */
  streamPosition: number;
  playbackRate?: number;
  volume?: { level?: number; muted?: boolean };
  mediaInfo?: MediaInfo;
  /** The media's tracks shown now, as the receiver reports them; absent or empty when none is. */
  activeTrackIds?: number[];
  customData?: unknown;
};

export type LoadRequest = {
  autoplay: boolean;
  /** Seconds into the media where playback starts; from the start when absent. */
  startTime?: number;
  /** Of `mediaInfo.tracks`, the ones shown from the start. */
  activeTrackIds?: number[];
  mediaInfo: {
    contentUrl: string;
    contentId?: string;
    contentType?: string;
    /** Seconds, when the sender knows the length better than the stream tells it (a stream made on the fly). */
    streamDuration?: number;
    tracks?: MediaTrack[];
    customData?: unknown;
  };
};

/**
 * The media channel of one Cast session. Every command resolves once the receiver accepted it and
 * rejects with an Error whose message says why (refused, timed out, session gone).
 */
export interface RemoteMediaClient {
  loadMedia(request: LoadRequest): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(options: { position: number }): Promise<void>;
  setStreamVolume(level: number): Promise<void>;
  /** Shows these of the media's tracks and hides the others; an empty list hides every text track. */
  setActiveTrackIds(trackIds: number[]): Promise<void>;
  getMediaStatus(): MediaStatus | null;
  onMediaStatusUpdated(listener: Listener<MediaStatus | null>): Subscription;
}

/** The Cast sender facility: discovery, sessions and the live values the app folds into its state. */
export interface CastSender {
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  getDevices(): CastDevice[];
  onDevicesChanged(listener: Listener<CastDevice[]>): Subscription;

  startSession(deviceId: string): Promise<void>;
  endSession(stopCasting: boolean): Promise<void>;
  /**
   * Session events, as a phone's Cast framework fires them. Suspended: the link to the receiver broke;
   * the cast state is "connecting", the device and the last media status stay, there is no media client,
   * and the sender tries to rejoin. Resumed: it rejoined the same application session (after a drop, or
   * at start after a restart); a new media client follows. Ending: the session is over (the user ended
   * it, the receiver stopped its app, or a suspended session could not be rejoined).
   */
  onSessionEnding(listener: Listener<void>): Subscription;
  onSessionSuspended(listener: Listener<void>): Subscription;
  onSessionResumed(listener: Listener<void>): Subscription;

  getCastState(): CastState;
  onCastStateChanged(listener: Listener<CastState>): Subscription;
  getConnectedDevice(): CastDevice | null;
  onConnectedDeviceChanged(listener: Listener<CastDevice | null>): Subscription;
  /** The current session's media channel; a new session gives a new client, none while disconnected. */
  getRemoteMediaClient(): RemoteMediaClient | null;
  onRemoteMediaClientChanged(listener: Listener<RemoteMediaClient | null>): Subscription;
  getMediaStatus(): MediaStatus | null;
  onMediaStatusChanged(listener: Listener<MediaStatus | null>): Subscription;
  /** Seconds, interpolated between statuses while playing. */
  getStreamPosition(): number;
  onStreamPositionUpdated(listener: Listener<number>): Subscription;
}
