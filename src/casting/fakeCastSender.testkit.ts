import type {
  CastDevice,
  CastSender,
  CastState,
  LoadRequest,
  MediaStatus,
  RemoteMediaClient,
} from '#/platform/CastSender';
import type { Listener, Subscription } from '#/platform/Subscription';

/** A small event source whose subscriptions can be counted, so tests see listeners move. */
export class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();

  on(listener: Listener<T>): Subscription {
    // Wrapped so that the same function registered twice is two subscriptions, as on a real bridge.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return { remove: () => void this.listeners.delete(entry) };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      listener(value);
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}

export type MediaCommand =
  | { name: 'loadMedia'; request: LoadRequest }
  | { name: 'play' }
  | { name: 'pause' }
  | { name: 'stop' }
  | { name: 'seek'; position: number }
  | { name: 'setStreamVolume'; level: number }
  | { name: 'setActiveTrackIds'; trackIds: number[] };

export type MediaCommandName = MediaCommand['name'];

/** A receiver error as the bridge reports it: the command's promise rejects with it. */
export class FakeReceiverError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FakeReceiverError';
  }
}

export type FakeReceiverOptions = {
  /** Seconds the receiver learns for a content URL; absent means it reports no duration (an image, a live stream). */
  durationOf?: (contentUrl: string) => number | undefined;
  /** Stream volume level at start, 0..1. */
  volume?: number;
};

/**
 * The media channel of one session on an in-memory default media receiver. Every command is recorded in
 * the order sent, then accepted on the next microtask (as a bridge answers asynchronously) and changes the
 * receiver's status the way the default receiver does, broadcasting each change to the listeners: a load
 * ends the media it replaces as IDLE with reason INTERRUPTED, then reports the new media playing.
 */
export class FakeRemoteMediaClient implements RemoteMediaClient {
  readonly commands: MediaCommand[] = [];
  readonly statusEvents = new Emitter<MediaStatus | null>();
  private status: MediaStatus | null = null;
  private mediaSessionId = 0;
  private volume: number;
  private readonly refusals = new Map<MediaCommandName, { message: string; times: number }>();
  private closed = false;
  private readonly durationOf: (contentUrl: string) => number | undefined;

  constructor(options: FakeReceiverOptions = {}) {
    this.durationOf = options.durationOf ?? (() => undefined);
    this.volume = options.volume ?? 1;
  }

  /** The next `times` commands of that name are refused with `message` (all of them when `times` is Infinity). */
  refuse(name: MediaCommandName, message = `${name} refused`, times = 1): void {
    this.refusals.set(name, { message, times });
  }

  /** The session of this channel ended: every later command fails, as on a real bridge. */
  close(): void {
    this.closed = true;
  }

  commandsNamed<N extends MediaCommandName>(name: N): Extract<MediaCommand, { name: N }>[] {
    return this.commands.filter((c): c is Extract<MediaCommand, { name: N }> => c.name === name);
  }

  /** The media plays to its end: IDLE with reason FINISHED, as a receiver reports it. */
  finish(): void {
    this.update({
      playerState: 'IDLE',
      idleReason: 'FINISHED',
      streamPosition: this.status?.mediaInfo?.streamDuration ?? 0,
    });
  }

  /** Plays back a status exactly as given (another sender's media, a receiver error, a replay). */
  emitStatus(status: MediaStatus | null): void {
    this.status = status;
    this.statusEvents.emit(status);
  }

  getMediaStatus(): MediaStatus | null {
    return this.status;
  }

  onMediaStatusUpdated(listener: Listener<MediaStatus | null>): Subscription {
    return this.statusEvents.on(listener);
  }

  loadMedia(request: LoadRequest): Promise<void> {
    return this.send({ name: 'loadMedia', request }, () => {
      // The media session a load replaces ends first, as on the default receiver.
      if (this.status && this.status.playerState !== 'IDLE') {
        this.update({ playerState: 'IDLE', idleReason: 'INTERRUPTED' });
      }
      this.mediaSessionId += 1;
      const { contentUrl, contentId, contentType, customData, tracks } = request.mediaInfo;
      const declared = new Set((tracks ?? []).map((track) => track.id));
      this.emitStatus({
        mediaSessionId: this.mediaSessionId,
        playerState: request.autoplay ? 'PLAYING' : 'PAUSED',
        streamPosition: request.startTime ?? 0,
        playbackRate: 1,
        volume: { level: this.volume, muted: false },
        mediaInfo: {
          contentUrl,
          contentId,
          contentType,
          customData,
          streamDuration: this.durationOf(contentUrl),
          ...(tracks ? { tracks } : {}),
        },
        ...(tracks
          ? { activeTrackIds: (request.activeTrackIds ?? []).filter((id) => declared.has(id)) }
          : {}),
      });
    });
  }

  play(): Promise<void> {
    return this.send({ name: 'play' }, () => this.updateMedia({ playerState: 'PLAYING' }));
  }

  pause(): Promise<void> {
    return this.send({ name: 'pause' }, () => this.updateMedia({ playerState: 'PAUSED' }));
  }

  stop(): Promise<void> {
    return this.send({ name: 'stop' }, () =>
      this.updateMedia({ playerState: 'IDLE', idleReason: 'CANCELLED' }),
    );
  }

  seek({ position }: { position: number }): Promise<void> {
    return this.send({ name: 'seek', position }, () => this.updateMedia({ streamPosition: position }));
  }

  setStreamVolume(level: number): Promise<void> {
    return this.send({ name: 'setStreamVolume', level }, () => {
      this.updateMedia({ volume: { level, muted: false } });
      this.volume = level;
    });
  }

  /** As the default receiver: only ids of the media's own tracks, else the request is refused. */
  setActiveTrackIds(trackIds: number[]): Promise<void> {
    return this.send({ name: 'setActiveTrackIds', trackIds }, () => {
      const declared = new Set((this.status?.mediaInfo?.tracks ?? []).map((track) => track.id));
      if (!trackIds.every((id) => declared.has(id))) {
        throw new FakeReceiverError('INVALID_REQUEST: INVALID_PARAMS');
      }
      this.updateMedia({ activeTrackIds: [...trackIds] });
    });
  }

  private send(command: MediaCommand, apply: () => void): Promise<void> {
    this.commands.push(command);
    return Promise.resolve().then(() => {
      if (this.closed) {
        throw new FakeReceiverError('The Cast session has ended');
      }
      const refusal = this.refusals.get(command.name);
      if (refusal && refusal.times > 0) {
        refusal.times -= 1;
        throw new FakeReceiverError(refusal.message);
      }
      apply();
    });
  }

  /** Like the default receiver: commands for a media session need one that has not gone idle. */
  private updateMedia(change: Partial<MediaStatus>): void {
    if (!this.status || this.status.playerState === 'IDLE') {
      throw new FakeReceiverError('INVALID_PLAYER_STATE');
    }
    this.update(change);
  }

  private update(change: Partial<MediaStatus>): void {
    const base = this.status ?? { playerState: 'IDLE' as const, streamPosition: 0 };
    const next: MediaStatus = { ...base, ...change };
    if (change.playerState && change.playerState !== 'IDLE') {
      delete next.idleReason;
    }
    this.emitStatus(next);
  }
}

export type FakeCastSenderOptions = FakeReceiverOptions & {
  devices?: CastDevice[];
  /** Discovery start fails with this message. */
  discoveryError?: string;
};

/**
 * The Cast sender facility over in-memory receivers: discovery lists the given devices, each session
 * gets a fresh media channel (as a real bridge does), and the live values follow the session.
 */
export class FakeCastSender implements CastSender {
  /** How often discovery was asked to start. */
  discoveryStarts = 0;
  readonly sessionEnding = new Emitter<void>();
  readonly sessionSuspended = new Emitter<void>();
  readonly sessionResumed = new Emitter<void>();
  private readonly devicesChanged = new Emitter<CastDevice[]>();
  private readonly castStateChanged = new Emitter<CastState>();
  private readonly connectedDeviceChanged = new Emitter<CastDevice | null>();
  private readonly clientChanged = new Emitter<RemoteMediaClient | null>();
  private readonly mediaStatusChanged = new Emitter<MediaStatus | null>();
  private readonly positionUpdated = new Emitter<number>();
  private devices: CastDevice[];
  private castState: CastState;
  private device: CastDevice | null = null;
  private client: FakeRemoteMediaClient | null = null;
  private clientStatus: Subscription | undefined;
  private discovering = false;

  constructor(private readonly options: FakeCastSenderOptions = {}) {
    this.devices = options.devices ?? [{ deviceId: 'tv-1', friendlyName: 'Living Room TV', icons: [] }];
    this.castState = this.devices.length > 0 ? 'notConnected' : 'noDevicesAvailable';
  }

  /** The media channel of the current session, for driving the receiver in tests. */
  get currentClient(): FakeRemoteMediaClient | null {
    return this.client;
  }

  get isDiscovering(): boolean {
    return this.discovering;
  }

  startDiscovery(): Promise<void> {
    this.discoveryStarts += 1;
    if (this.options.discoveryError) {
      return Promise.reject(new FakeReceiverError(this.options.discoveryError));
    }
    this.discovering = true;
    this.devicesChanged.emit(this.getDevices());
    return Promise.resolve();
  }

  stopDiscovery(): Promise<void> {
    this.discovering = false;
    return Promise.resolve();
  }

  getDevices(): CastDevice[] {
    return [...this.devices];
  }

  onDevicesChanged(listener: Listener<CastDevice[]>): Subscription {
    return this.devicesChanged.on(listener);
  }

  /** A receiver appears on (or leaves) the network. */
  setDevices(devices: CastDevice[]): void {
    this.devices = [...devices];
    if (!this.device) {
      this.setCastState(devices.length > 0 ? 'notConnected' : 'noDevicesAvailable');
    }
    this.devicesChanged.emit(this.getDevices());
  }

  async startSession(deviceId: string): Promise<void> {
    const device = this.devices.find((d) => d.deviceId === deviceId);
    if (!device) {
      throw new FakeReceiverError(`No device ${deviceId}`);
    }
    if (this.client) {
      await this.endSession(false);
    }
    this.setCastState('connecting');
    await Promise.resolve();
    const client = new FakeRemoteMediaClient(this.options);
    this.client = client;
    this.clientStatus = client.onMediaStatusUpdated((status) => this.mediaStatusChanged.emit(status));
    this.device = device;
    this.connectedDeviceChanged.emit(device);
    this.clientChanged.emit(client);
    this.setCastState('connected');
  }

  endSession(_stopCasting: boolean): Promise<void> {
    // A suspended session has no media client but still a device: ending it is an ending too.
    if (!this.client && !this.device) {
      return Promise.resolve();
    }
    this.sessionEnding.emit();
    this.closeSession();
    return Promise.resolve();
  }

  /** The receiver went away for good (switched off): suspended, then ended when it cannot be rejoined. */
  dropSession(): void {
    if (!this.client) {
      return;
    }
    this.suspendSession();
    this.sessionEnding.emit();
    this.device = null;
    this.mediaStatusChanged.emit(null);
    this.connectedDeviceChanged.emit(null);
    this.setCastState(this.devices.length > 0 ? 'notConnected' : 'noDevicesAvailable');
  }

  private closeSession(): void {
    if (!this.client && !this.device) {
      return;
    }
    this.client?.close();
    this.clientStatus?.remove();
    this.client = null;
    this.device = null;
    this.clientChanged.emit(null);
    this.mediaStatusChanged.emit(null);
    this.connectedDeviceChanged.emit(null);
    this.setCastState(this.devices.length > 0 ? 'notConnected' : 'noDevicesAvailable');
  }

  /**
   * The network dropped: the session is suspended, as when a phone leaves the Wi-Fi for a moment. As the
   * real sender: "connecting", no media client, the device and the last media status kept.
   */
  suspendSession(): void {
    if (!this.client) {
      return;
    }
    this.client.close();
    this.clientStatus?.remove();
    this.client = null;
    this.setCastState('connecting');
    this.clientChanged.emit(null);
    this.sessionSuspended.emit();
  }

  /** The link came back and the receiver still runs the session: a new media channel, connected again. */
  resumeSession(status: MediaStatus | null = null): void {
    if (this.client || !this.device) {
      return;
    }
    const client = new FakeRemoteMediaClient(this.options);
    this.client = client;
    this.clientStatus = client.onMediaStatusUpdated((s) => this.mediaStatusChanged.emit(s));
    this.setCastState('connected');
    this.clientChanged.emit(client);
    if (status) {
      client.emitStatus(status);
    }
    this.sessionResumed.emit();
  }

  onSessionResumed(listener: Listener<void>): Subscription {
    return this.sessionResumed.on(listener);
  }

  onSessionEnding(listener: Listener<void>): Subscription {
    return this.sessionEnding.on(listener);
  }

  onSessionSuspended(listener: Listener<void>): Subscription {
    return this.sessionSuspended.on(listener);
  }

  getCastState(): CastState {
    return this.castState;
  }

  onCastStateChanged(listener: Listener<CastState>): Subscription {
    return this.castStateChanged.on(listener);
  }

  getConnectedDevice(): CastDevice | null {
    return this.device;
  }

  onConnectedDeviceChanged(listener: Listener<CastDevice | null>): Subscription {
    return this.connectedDeviceChanged.on(listener);
  }

  getRemoteMediaClient(): RemoteMediaClient | null {
    return this.client;
  }

  onRemoteMediaClientChanged(listener: Listener<RemoteMediaClient | null>): Subscription {
    return this.clientChanged.on(listener);
  }

  getMediaStatus(): MediaStatus | null {
    return this.client?.getMediaStatus() ?? null;
  }

  onMediaStatusChanged(listener: Listener<MediaStatus | null>): Subscription {
    return this.mediaStatusChanged.on(listener);
  }

  getStreamPosition(): number {
    return this.getMediaStatus()?.streamPosition ?? 0;
  }

  onStreamPositionUpdated(listener: Listener<number>): Subscription {
    return this.positionUpdated.on(listener);
  }

  /** The bridge's interpolated position while playing. */
  reportPosition(seconds: number): void {
    this.positionUpdated.emit(seconds);
  }

  private setCastState(state: CastState): void {
    if (state !== this.castState) {
      this.castState = state;
      this.castStateChanged.emit(state);
    }
  }
}
