import { DeviceEventEmitter } from 'react-native';

/**
 * The native side of react-native-google-cast, as its Android modules behave: the five modules
 * (RNGCCastContext, RNGCDiscoveryManager, RNGCSessionManager, RNGCCastSession, RNGCRemoteMediaClient) with
 * their constants, their promise methods and the events they send through the device event emitter, in the
 * JSON shapes the Java side writes (lower-case player states, seconds, `ipAddress` as Java prints it). Behind
 * them stands a receiver that plays on a clock the test moves with `advance`.
 */

export type FakeDevice = {
  deviceId: string;
  friendlyName: string;
  modelName?: string;
  ipAddress?: string;
};

/** RNGCMediaTrack.toJson: every field written, null where the track has none. */
type NativeTrack = {
  id: number;
  type: string;
  contentId: string | null;
  contentType: string | null;
  customData: object | null;
  language: string | null;
  name: string | null;
  subtype: string | null;
};

type NativeMediaInfo = {
  contentId: string;
  contentUrl?: string;
  contentType?: string;
  customData?: object;
  streamDuration?: number;
  mediaTracks: NativeTrack[];
};

const TRACK_TYPES = new Set(['audio', 'text', 'video']);
const TEXT_SUBTYPES = new Set(['captions', 'chapters', 'descriptions', 'metadata', 'subtitles']);

/** RNGCMediaTrack.fromJson: `id` and `type` must be there (ReadableMap throws), the rest is optional. */
function readTrack(value: unknown): NativeTrack {
  const json = asMap(value, 'mediaTracks[]') as Record<string, unknown>;
  if (typeof json.id !== 'number' || !Number.isInteger(json.id)) {
    throw new Error('No value for id');
  }
  if (typeof json.type !== 'string') {
    throw new Error('No value for type');
  }
  const text = (key: string) => (typeof json[key] === 'string' ? json[key] : null);
  return {
    id: json.id,
    // RNGCMediaTrackType.fromJson maps what it does not know to TYPE_UNKNOWN, written back as null
    type: TRACK_TYPES.has(json.type) ? json.type : 'unknown',
    contentId: text('contentId'),
    contentType: text('contentType'),
    customData: json.customData === undefined ? null : asMap(json.customData, 'customData'),
    language: text('language'),
    name: text('name'),
    subtype: text('subtype') !== null && TEXT_SUBTYPES.has(text('subtype')!) ? text('subtype') : null,
  };
}

type Playback = {
  mediaInfo: NativeMediaInfo;
  activeTrackIds: number[];
  customData?: object;
  playerState: 'idle' | 'playing' | 'paused' | 'buffering' | 'loading';
  idleReason: 'finished' | 'cancelled' | 'interrupted' | 'error' | null;
  position: number;
  volume: number;
  isMuted: boolean;
};

const EVENTS = {
  CAST_STATE_CHANGED: 'GoogleCast:CastStateChanged',
  DEVICES_UPDATED: 'GoogleCast:DevicesUpdated',
  SESSION_STARTING: 'GoogleCast:SessionStarting',
  SESSION_STARTED: 'GoogleCast:SessionStarted',
  SESSION_START_FAILED: 'GoogleCast:SessionStartFailed',
  SESSION_SUSPENDED: 'GoogleCast:SessionSuspended',
  SESSION_RESUMING: 'GoogleCast:SessionResuming',
  SESSION_RESUMED: 'GoogleCast:SessionResumed',
  SESSION_ENDING: 'GoogleCast:SessionEnding',
  SESSION_ENDED: 'GoogleCast:SessionEnded',
  MEDIA_STATUS_UPDATED: 'GoogleCast:MediaStatusUpdated',
  MEDIA_PROGRESS_UPDATED: 'GoogleCast:MediaProgressUpdated',
} as const;

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What the Java side throws when a ReadableMap key holds something else than a map. */
function asMap(value: unknown, key: string): object {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`Value for ${key} cannot be cast from ${typeof value} to ReadableMap`);
  }
  return value;
}

export class FakeCastSdk {
  /** Every native call the library made, in order: method name and arguments. */
  readonly calls: Array<[string, unknown[]]> = [];
  /** Seconds each loaded content plays before the receiver reports it finished. */
  durations = new Map<string, number>();
  private found: FakeDevice[] = [];
  private known: FakeDevice[];
  private state = 'noDevicesAvailable';
  private session: { id: string; device: FakeDevice } | null = null;
  private playback: Playback | null = null;
  private progressInterval = 0;
  private sessions = 0;
  /** Taken once: a receiver still answering after a failed test must not load modules into a closed run. */
  private readonly events = DeviceEventEmitter;

  constructor(devices: FakeDevice[]) {
    this.known = devices;
  }

  /** The modules, to be put into React Native's NativeModules before the library is first imported. */
  modules(): Record<string, object> {
    const record =
      <A extends unknown[], R>(name: string, method: (...args: A) => R) =>
      (...args: A): R => {
        this.calls.push([name, args]);
        return method(...args);
      };
    const listenerMethods = { addListener: () => undefined, removeListeners: () => undefined };
    return {
      RNGCCastContext: {
        ...listenerMethods,
        CAST_STATE_CHANGED: EVENTS.CAST_STATE_CHANGED,
        getCastState: record('getCastState', () => Promise.resolve(this.state)),
        getPlayServicesState: () => Promise.resolve('success'),
      },
      RNGCDiscoveryManager: {
        ...listenerMethods,
        DEVICES_UPDATED: EVENTS.DEVICES_UPDATED,
        getDevices: record('getDevices', () => Promise.resolve(this.found.map((d) => this.deviceJson(d)))),
        startDiscovery: record('startDiscovery', () => {
          // Routes come in from the media router a moment after the scan starts.
          void tick().then(() => this.discover());
          return Promise.resolve(null);
        }),
        stopDiscovery: record('stopDiscovery', () => Promise.resolve(null)),
        isRunning: () => Promise.resolve(true),
      },
      RNGCSessionManager: {
        ...listenerMethods,
        ...Object.fromEntries(
          Object.entries(EVENTS)
            .filter(([key]) => key.startsWith('SESSION_'))
            .map(([key, value]) => [key, value]),
        ),
        startSession: record('startSession', (deviceId: string) => {
          const device = this.found.find((d) => d.deviceId === deviceId);
          if (!device) {
            return Promise.resolve(false);
          }
          void this.connect(device);
          return Promise.resolve(true);
        }),
        endCurrentSession: record('endCurrentSession', (stopCasting: boolean) => {
          void tick().then(() => this.end(stopCasting));
          return Promise.resolve(null);
        }),
        getCurrentCastSession: record('getCurrentCastSession', () =>
          Promise.resolve(this.session ? { id: this.session.id } : null),
        ),
      },
      RNGCCastSession: {
        ...listenerMethods,
        ACTIVE_INPUT_STATE_CHANGED: 'GoogleCast:ActiveInputStateChanged',
        CHANNEL_UPDATED: 'GoogleCast:ChannelUpdated',
        STANDBY_STATE_CHANGED: 'GoogleCast:StandbyStateChanged',
        getCastDevice: record('getCastDevice', () =>
          this.session ? Promise.resolve(this.deviceJson(this.session.device)) : this.noSession(),
        ),
      },
      RNGCRemoteMediaClient: {
        ...listenerMethods,
        MEDIA_STATUS_UPDATED: EVENTS.MEDIA_STATUS_UPDATED,
        MEDIA_PROGRESS_UPDATED: EVENTS.MEDIA_PROGRESS_UPDATED,
        getMediaStatus: record('getMediaStatus', () =>
          this.session ? Promise.resolve(this.statusJson()) : this.noSession(),
        ),
        getStreamPosition: record('getStreamPosition', () =>
          this.session
            ? Promise.resolve(
                this.playback && this.playback.playerState !== 'idle' ? this.playback.position : null,
              )
            : this.noSession(),
        ),
        setProgressUpdateInterval: record('setProgressUpdateInterval', (seconds: number) => {
          this.progressInterval = seconds;
        }),
        loadMedia: record('loadMedia', (request: Record<string, unknown>) => this.load(request)),
        play: record('play', (customData?: object) =>
          this.command(customData, (p) => (p.playerState = 'playing')),
        ),
        pause: record('pause', (customData?: object) =>
          this.command(customData, (p) => (p.playerState = 'paused')),
        ),
        stop: record('stop', (customData?: object) =>
          this.command(customData, (p) => {
            p.playerState = 'idle';
            p.idleReason = 'cancelled';
          }),
        ),
        seek: record('seek', (options: { position?: number; relative?: boolean }) =>
          this.command(undefined, (p) => {
            if (options.position !== undefined) {
              p.position = options.relative ? p.position + options.position : options.position;
            }
          }),
        ),
        setStreamVolume: record('setStreamVolume', (volume: number, customData?: object) =>
          this.command(customData, (p) => (p.volume = Math.min(1, Math.max(0, volume)))),
        ),
        setStreamMuted: record('setStreamMuted', (muted: boolean) =>
          this.command(undefined, (p) => (p.isMuted = muted)),
        ),
        // RemoteMediaClient.setActiveMediaTracks: the receiver refuses ids the media does not declare.
        setActiveTrackIds: record('setActiveTrackIds', (trackIds: number[]) => {
          const declared = new Set(this.playback?.mediaInfo.mediaTracks.map((track) => track.id));
          if (this.playback && !trackIds.every((id) => declared.has(id))) {
            return Promise.reject(new Error('INVALID_REQUEST'));
          }
          return this.command(undefined, (p) => (p.activeTrackIds = [...trackIds]));
        }),
      },
    };
  }

  /** Devices appear on the network: the media router reports them. */
  discover(devices: FakeDevice[] = this.known): void {
    this.found = devices;
    this.emit(
      EVENTS.DEVICES_UPDATED,
      this.found.map((d) => this.deviceJson(d)),
    );
    if (!this.session) {
      this.setState(this.found.length > 0 ? 'notConnected' : 'noDevicesAvailable');
    }
  }

  /** Moves the receiver's clock: position grows while playing, progress goes out, the end is reported. */
  advance(seconds: number): void {
    const playback = this.playback;
    if (!playback || playback.playerState !== 'playing') {
      return;
    }
    const duration = playback.mediaInfo.streamDuration;
    playback.position += seconds;
    if (duration !== undefined && playback.position >= duration) {
      playback.position = duration;
      playback.playerState = 'idle';
      playback.idleReason = 'finished';
      this.statusChanged();
      return;
    }
    if (this.progressInterval > 0) {
      this.emit(EVENTS.MEDIA_PROGRESS_UPDATED, [playback.position, duration ?? 0]);
    }
  }

  /** The phone lost the receiver for a while (Wi-Fi gone): the SDK suspends the session. */
  suspend(): void {
    if (this.session) {
      this.emit(EVENTS.SESSION_SUSPENDED, { session: { id: this.session.id } });
    }
  }

  /** The receiver ended the session on its own (another sender took it, the TV went off). */
  endedByReceiver(): void {
    void this.end(false, 'NETWORK_ERROR');
  }

  private async connect(device: FakeDevice): Promise<void> {
    await tick();
    // Selecting another route while connected: the SDK ends the current session before it starts the next.
    await this.end(false);
    const id = `session-${++this.sessions}`;
    this.emit(EVENTS.SESSION_STARTING, { session: { id } });
    this.setState('connecting');
    await tick();
    this.session = { id, device };
    this.playback = null;
    this.setState('connected');
    this.emit(EVENTS.SESSION_STARTED, { session: { id } });
  }

  private async end(stopCasting: boolean, error?: string): Promise<void> {
    const session = this.session;
    if (!session) {
      return;
    }
    this.emit(EVENTS.SESSION_ENDING, { session: { id: session.id } });
    await tick();
    if (stopCasting) {
      this.playback = null;
    }
    this.session = null;
    this.setState(this.found.length > 0 ? 'notConnected' : 'noDevicesAvailable');
    this.emit(EVENTS.SESSION_ENDED, { session: { id: session.id }, ...(error ? { error } : {}) });
  }

  private load(request: Record<string, unknown>): Promise<null> {
    if (!this.session) {
      return this.noSession();
    }
    try {
      const info = asMap(request.mediaInfo, 'mediaInfo') as Record<string, unknown>;
      // RNGCMediaInfo.fromJson: the content id is the URL when none is given; neither is a crash.
      const contentId = (info.contentId ?? info.contentUrl) as string | undefined;
      if (typeof contentId !== 'string') {
        throw new Error('No value for contentUrl');
      }
      const contentUrl = info.contentUrl as string | undefined;
      if (info.mediaTracks !== undefined && !Array.isArray(info.mediaTracks)) {
        throw new Error('Value for mediaTracks cannot be cast to ReadableArray');
      }
      const mediaTracks = ((info.mediaTracks ?? []) as unknown[]).map(readTrack);
      this.playback = {
        activeTrackIds: [],
        mediaInfo: {
          mediaTracks,
          contentId,
          contentUrl,
          contentType: info.contentType as string | undefined,
          customData: info.customData === undefined ? undefined : asMap(info.customData, 'customData'),
          streamDuration: this.durations.get(contentUrl ?? contentId),
        },
        customData: request.customData === undefined ? undefined : asMap(request.customData, 'customData'),
        playerState: 'buffering',
        idleReason: null,
        position: typeof request.startTime === 'number' ? request.startTime : 0,
        volume: this.playback?.volume ?? 1,
        isMuted: false,
      };
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    this.statusChanged();
    const playback = this.playback;
    // The receiver answers the load once it has buffered enough to start.
    return tick().then(() => {
      if (this.playback === playback) {
        playback.playerState = request.autoplay === false ? 'paused' : 'playing';
        this.statusChanged();
      }
      return null;
    });
  }

  private command(customData: object | undefined, change: (playback: Playback) => void): Promise<null> {
    if (!this.session) {
      return this.noSession();
    }
    if (!this.playback) {
      // What the SDK's pending result gives for a media command without a media session.
      return Promise.reject(new Error('INVALID_REQUEST'));
    }
    if (customData !== undefined) {
      asMap(customData, 'customData');
    }
    change(this.playback);
    this.statusChanged();
    return tick().then(() => null);
  }

  private statusChanged(): void {
    const status = this.statusJson();
    this.emit(EVENTS.MEDIA_STATUS_UPDATED, status);
    if (!status || status.playerState === 'idle') {
      this.emit(EVENTS.MEDIA_PROGRESS_UPDATED, [null, null]);
    }
  }

  private statusJson() {
    const playback = this.playback;
    if (!playback) {
      return null;
    }
    return {
      activeTrackIds: [...playback.activeTrackIds],
      currentItemId: 1,
      ...(playback.customData ? { customData: playback.customData } : {}),
      idleReason: playback.idleReason,
      isMuted: playback.isMuted,
      mediaInfo: {
        contentId: playback.mediaInfo.contentId,
        contentType: playback.mediaInfo.contentType ?? null,
        contentUrl: playback.mediaInfo.contentUrl ?? null,
        customData: playback.mediaInfo.customData ?? null,
        mediaTracks: playback.mediaInfo.mediaTracks.map((track) => ({ ...track })),
        metadata: null,
        ...(playback.mediaInfo.streamDuration === undefined
          ? {}
          : { streamDuration: playback.mediaInfo.streamDuration }),
        streamType: 'buffered',
      },
      playbackRate: 1,
      playerState: playback.playerState,
      queueItems: [],
      streamPosition: playback.position,
      volume: playback.volume,
    };
  }

  private deviceJson(device: FakeDevice) {
    return {
      capabilities: ['VideoOut', 'AudioOut'],
      deviceId: device.deviceId,
      deviceVersion: '1.56.500000',
      friendlyName: device.friendlyName,
      icons: [{ url: 'http://192.0.2.10:8008/setup/icon.png', width: 98, height: 98 }],
      // InetAddress.toString(): the host name (empty here) before a slash.
      ipAddress: `/${device.ipAddress ?? '192.0.2.10'}`,
      isOnLocalNetwork: true,
      modelName: device.modelName ?? 'Chromecast',
    };
  }

  private setState(state: string): void {
    if (state !== this.state) {
      this.state = state;
      this.emit(EVENTS.CAST_STATE_CHANGED, state);
    }
  }

  private noSession(): Promise<never> {
    return Promise.reject(new Error('No session'));
  }

  private emit(event: string, payload: unknown): void {
    this.events.emit(event, payload);
  }
}
