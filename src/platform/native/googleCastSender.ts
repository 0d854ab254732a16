/*
 * Translates the Cast SDK's devices, sessions and media status into the app's own types and turns
 * its events into values that can be read at once. Session events lead to `join`, which fetches
 * the device and wraps the session's media client, or to `ended`, which clears both. Status and
 * progress flow from the wrapped client through two callbacks into the sender, which stores each
 * value before telling its listeners. The promises of `startSession` and `endSession` wait for
 * these events, not just for the SDK calls.
 */
import {
  CastContext,
  type CastSession as LibrarySession,
  type Device,
  type MediaStatus as LibraryStatus,
  type RemoteMediaClient as LibraryClient,
} from 'react-native-google-cast';

import { log } from '#/app/logger';
import type {
  CastDevice,
  CastSender,
  CastState,
  IdleReason,
  LoadRequest,
  MediaStatus,
  MediaTrack,
  PlayerState,
  RemoteMediaClient,
} from '#/platform/CastSender';
import type { Listener, Subscription } from '#/platform/Subscription';

import { Listeners } from './listeners';

/** A session could not be started; the message says which device and why. */
export class CastSessionStartError extends Error {
  override name = 'CastSessionStartError';
}

/**
 * Keyed by the SDK's lower-case names; a state missing here ends up as IDLE in `toMediaStatus`.
 */
const PLAYER_STATES: Record<string, PlayerState> = {
  idle: 'IDLE',
  playing: 'PLAYING',
  paused: 'PAUSED',
  buffering: 'BUFFERING',
  loading: 'LOADING',
};

/**
 * A reason missing here is left out of the status.
 */
const IDLE_REASONS: Record<string, IdleReason> = {
  cancelled: 'CANCELLED',
  interrupted: 'INTERRUPTED',
  finished: 'FINISHED',
  error: 'ERROR',
};

/** The SDK writes every field of a track, null where the sender gave none. */
type LibraryTrack = { [K in keyof MediaTrack]: MediaTrack[K] | null };

function toTrack(track: LibraryTrack): MediaTrack {
  // Nulls are dropped so that an unknown field is really absent: { id: 1, type: 'text', name:
  // null, language: 'en' } becomes { id: 1, type: 'text', language: 'en' }. `customData` goes too,
  // as the port's track has no such field.
  const optional = Object.entries(track).filter(
    ([key, value]) =>
      key !== 'id' && key !== 'type' && key !== 'customData' && value !== null && value !== undefined,
  );
  return { id: track.id as number, type: track.type as MediaTrack['type'], ...Object.fromEntries(optional) };
}

/** The SDK's status (lower-case states, null where unknown) in the port's shape. */
export function toMediaStatus(status: LibraryStatus | null): MediaStatus | null {
  if (!status) {
    return null;
  }
  const info = status.mediaInfo;
  const idleReason = status.idleReason ? IDLE_REASONS[status.idleReason] : undefined;
  // Several parts are spread in only when they have content, so an empty list of active tracks
  // reads the same as none: `activeTrackIds` is absent. An unknown position counts as 0.
  return {
    // The SDK says null while it does not know the state yet (between a load and the first answer).
    playerState: (status.playerState && PLAYER_STATES[status.playerState]) || 'IDLE',
    ...(idleReason ? { idleReason } : {}),
    streamPosition: status.streamPosition ?? 0,
    playbackRate: status.playbackRate,
    volume: { level: status.volume, muted: status.isMuted },
    ...(info
      ? {
          mediaInfo: {
            contentId: info.contentId ?? undefined,
            contentUrl: info.contentUrl ?? undefined,
            contentType: info.contentType ?? undefined,
            streamDuration: info.streamDuration ?? undefined,
            ...(info.mediaTracks?.length
              ? { tracks: (info.mediaTracks as LibraryTrack[]).map(toTrack) }
              : {}),
            customData: info.customData ?? undefined,
          },
        }
      : {}),
    ...(status.activeTrackIds?.length ? { activeTrackIds: status.activeTrackIds } : {}),
    ...(status.customData ? { customData: status.customData } : {}),
  };
}

/** Android gives the address as Java prints it ("/192.168.1.5" or "name/192.168.1.5"), iOS bare. */
export function toCastDevice(device: Device): CastDevice {
  const address = device.ipAddress ? device.ipAddress.replace(/^[^/]*\//, '') : '';
  return {
    deviceId: device.deviceId,
    friendlyName: device.friendlyName,
    modelName: device.modelName || undefined,
    icons: (device.icons ?? []).map(({ url, width, height }) => ({ url, width, height })),
    ...(address ? { address } : {}),
  };
}

function customDataObject(value: unknown): object | undefined {
  if (value === undefined) {
    return undefined;
  }
  // The SDK carries custom data as a JSON object; anything else would fail deep in the native side.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    // Thrown while `loadMedia` builds its request, so the load rejects before the SDK is called.
    // Null ends here too; only undefined means "no custom data".
    throw new TypeError('Cast custom data must be a JSON object');
  }
  return value;
}

/**
 * Wraps one session's SDK media client and keeps its last status, so `getMediaStatus` can answer
 * without waiting. Commands go straight through; what they changed shows up later as a status
 * event.
 */
class GoogleCastMediaClient implements RemoteMediaClient {
  private status: MediaStatus | null = null;
  private readonly statusListeners = new Listeners<MediaStatus | null>();
  private readonly subscriptions: Subscription[];

  constructor(
    private readonly client: LibraryClient,
    onStatus: (status: MediaStatus | null) => void,
    onPosition: (seconds: number | null) => void,
  ) {
    // Kept so that `detach` can remove both. Progress is asked for once a second and may be null,
    // which the sender turns into 0.
    this.subscriptions = [
      client.onMediaStatusUpdated((raw) => {
        // Stored first, then given to the sender, then to this client's own listeners, so a
        // listener that asks either object finds this same status.
        this.status = toMediaStatus(raw);
        onStatus(this.status);
        this.statusListeners.emit(this.status);
      }),
      client.onMediaProgressUpdated((progress) => onPosition(progress), 1),
    ];
  }

  /**
   * Must run before another client takes over or when the session ends; otherwise late events of
   * the old session would overwrite the sender's status and position.
   */
  detach(): void {
    this.subscriptions.forEach((subscription) => subscription.remove());
  }

  async loadMedia({ autoplay, startTime, activeTrackIds, mediaInfo }: LoadRequest): Promise<void> {
    const { contentUrl, contentId, contentType, customData, tracks } = mediaInfo;
    await this.client.loadMedia({
      autoplay,
      ...(startTime === undefined ? {} : { startTime }),
      mediaInfo: {
        contentUrl,
        ...(contentId === undefined ? {} : { contentId }),
        ...(contentType === undefined ? {} : { contentType }),
        ...(tracks === undefined ? {} : { mediaTracks: tracks }),
        ...(customData === undefined ? {} : { customData: customDataObject(customData) }),
      },
    });
    // The library's load request has no active tracks (its Java side leaves them out), so the tracks
    // to show are set on the media once it is loaded.
    if (activeTrackIds?.length) {
      // If this call fails, `loadMedia` rejects although the media itself was loaded.
      await this.client.setActiveTrackIds(activeTrackIds);
    }
  }
  setActiveTrackIds(trackIds: number[]): Promise<void> {
    return this.client.setActiveTrackIds(trackIds);
  }
  play(): Promise<void> {
    return this.client.play();
  }
  pause(): Promise<void> {
    return this.client.pause();
  }
  stop(): Promise<void> {
    return this.client.stop();
  }
  seek({ position }: { position: number }): Promise<void> {
    return this.client.seek({ position });
  }
  setStreamVolume(level: number): Promise<void> {
    return this.client.setStreamVolume(level);
  }
  getMediaStatus(): MediaStatus | null {
    return this.status;
  }
  onMediaStatusUpdated(listener: Listener<MediaStatus | null>): Subscription {
    return this.statusListeners.add(listener);
  }
}

/**
 * What belongs to one joined session, replaced or cleared as a whole, so device and client stay a
 * matching pair.
 */
type Active = { id: string | undefined; device: CastDevice; client: GoogleCastMediaClient };
/**
 * The one `startSession` promise still waiting; `deviceId` tells `settleStart` which device it is
 * for.
 */
type Starting = { resolve: () => void; reject: (error: Error) => void; deviceId: string };

/**
 * The Cast SDK through react-native-google-cast. The library's getters are asynchronous and the port's live
 * values are not, so this keeps the last value of every event the SDK sent. "connected" is passed on only
 * once the session's device and media client are known, so a reader never sees a connection without them.
 */
class GoogleCastSender implements CastSender {
  private devices: CastDevice[] = [];
  /**
   * Null until the SDK has given a state; until then `publishState` goes by the devices found.
   */
  private libraryState: CastState | null = null;
  /**
   * What readers get. It differs from `libraryState` while the SDK says "connected" but `join` has
   * not finished.
   */
  private shownState: CastState = 'noDevicesAvailable';
  private active: Active | null = null;
  private joining = 0;
  private starting: Starting | null = null;
  /**
   * Resolvers of the `endSession` calls that wait for the session to end.
   */
  private ending: Array<() => void> = [];
  private mediaStatus: MediaStatus | null = null;
  private position = 0;

  private readonly devicesChanged = new Listeners<CastDevice[]>();
  private readonly sessionEnding = new Listeners<void>();
  private readonly sessionSuspended = new Listeners<void>();
  private readonly sessionResumed = new Listeners<void>();
  private readonly castStateChanged = new Listeners<CastState>();
  private readonly deviceChanged = new Listeners<CastDevice | null>();
  private readonly clientChanged = new Listeners<RemoteMediaClient | null>();
  private readonly statusChanged = new Listeners<MediaStatus | null>();
  private readonly positionUpdated = new Listeners<number>();

  constructor(private readonly context: typeof CastContext) {
    const discovery = context.getDiscoveryManager();
    const sessions = context.getSessionManager();
    // Listeners are attached before the first values are read, so a change between the two is not
    // missed.
    discovery.onDevicesUpdated((devices) => this.setDevices(devices));
    context.onCastStateChanged((state) => this.setLibraryState(state));
    sessions.onSessionStarted((session) => void this.join(session));
    // told once the resumed session's media client is in place, as the host's sender does
    sessions.onSessionResumed(
      (session) =>
        void this.join(session).then(() => {
          // `join` also returns normally when it gave up, so the id is compared: only a session
          // that became the active one is announced as resumed.
          if (this.active?.id === session.id) {
            this.sessionResumed.emit();
          }
        }),
    );
    sessions.onSessionStartFailed((_session, error) => {
      this.settleStart(new CastSessionStartError(`The Cast session did not start: ${error}`));
    });
    sessions.onSessionEnding(() => this.sessionEnding.emit());
    sessions.onSessionSuspended(() => this.sessionSuspended.emit());
    sessions.onSessionEnded((_session, error) => this.ended(error));
    void this.readInitialValues(discovery, sessions);
  }

  /** What the SDK knew before the listeners were attached: a session resumed at launch, devices found. */
  private async readInitialValues(
    discovery: ReturnType<typeof CastContext.getDiscoveryManager>,
    sessions: ReturnType<typeof CastContext.getSessionManager>,
  ): Promise<void> {
    try {
      const [devices, state, session] = await Promise.all([
        discovery.getDevices(),
        this.context.getCastState(),
        sessions.getCurrentCastSession(),
      ]);
      // Events may have arrived during the reads and are newer, so each value read is used only
      // where its place is still unfilled.
      if (this.devices.length === 0) {
        this.setDevices(devices);
      }
      if (this.libraryState === null && state) {
        this.setLibraryState(state);
      }
      if (session && !this.active) {
        await this.join(session);
      }
    } catch (error) {
      // Logging is enough here: the listeners are already attached, so later events still bring
      // values.
      log.error('Cast: the SDK did not give its first values', error);
    }
  }

  startDiscovery(): Promise<void> {
    return this.context.getDiscoveryManager().startDiscovery();
  }

  stopDiscovery(): Promise<void> {
    return this.context.getDiscoveryManager().stopDiscovery();
  }

  getDevices(): CastDevice[] {
    return this.devices;
  }

  onDevicesChanged(listener: Listener<CastDevice[]>): Subscription {
    return this.devicesChanged.add(listener);
  }

  async startSession(deviceId: string): Promise<void> {
    if (this.active?.device.deviceId === deviceId) {
      return;
    }
    // The promise's function runs at once: an earlier request still waiting is rejected, then this
    // one takes its place, all before the SDK is asked and can report a session.
    const started = new Promise<void>((resolve, reject) => {
      this.settleStart(new CastSessionStartError('another session was asked for'));
      this.starting = { resolve, reject, deviceId };
    });
    // The rejection can come while the SDK call below is still awaited, when nothing else handles
    // it yet. The caller still gets the error through the returned promise.
    started.catch(() => undefined);
    const found = await this.context.getSessionManager().startSession(deviceId);
    if (!found) {
      this.settleStart(new CastSessionStartError(`Unknown Cast device "${deviceId}"`));
    }
    // A device that was found is not yet a session: this waits until `join` or a failure settles
    // it.
    return started;
  }

  async endSession(stopCasting: boolean): Promise<void> {
    // With no session and none being set up, no end event would come and the wait below would not
    // finish.
    if (!this.active && this.libraryState !== 'connected' && this.libraryState !== 'connecting') {
      return;
    }
    // Registered before the SDK is asked, so an end event that arrives during the call still
    // counts. Several callers can wait for the same end.
    const ended = new Promise<void>((resolve) => this.ending.push(resolve));
    await this.context.getSessionManager().endCurrentSession(stopCasting);
    await ended;
  }

  onSessionEnding(listener: Listener<void>): Subscription {
    return this.sessionEnding.add(listener);
  }

  onSessionSuspended(listener: Listener<void>): Subscription {
    return this.sessionSuspended.add(listener);
  }

  onSessionResumed(listener: Listener<void>): Subscription {
    return this.sessionResumed.add(listener);
  }

  getCastState(): CastState {
    return this.shownState;
  }

  onCastStateChanged(listener: Listener<CastState>): Subscription {
    return this.castStateChanged.add(listener);
  }

  getConnectedDevice(): CastDevice | null {
    return this.active?.device ?? null;
  }

  onConnectedDeviceChanged(listener: Listener<CastDevice | null>): Subscription {
    return this.deviceChanged.add(listener);
  }

  getRemoteMediaClient(): RemoteMediaClient | null {
    return this.active?.client ?? null;
  }

  onRemoteMediaClientChanged(listener: Listener<RemoteMediaClient | null>): Subscription {
    return this.clientChanged.add(listener);
  }

  getMediaStatus(): MediaStatus | null {
    return this.mediaStatus;
  }

  onMediaStatusChanged(listener: Listener<MediaStatus | null>): Subscription {
    return this.statusChanged.add(listener);
  }

  getStreamPosition(): number {
    return this.position;
  }

  onStreamPositionUpdated(listener: Listener<number>): Subscription {
    return this.positionUpdated.add(listener);
  }

  private async join(session: LibrarySession): Promise<void> {
    // Numbers each join so that an outdated one can tell. If this one takes 4 and the session ends
    // while the device is being fetched, `ended` moves the count to 5; 4 no longer matches and the
    // join stops before it changes the active session.
    const attempt = ++this.joining;
    let device: Device | null;
    try {
      device = await session.getCastDevice();
    } catch (error) {
      this.settleStart(new CastSessionStartError(`The Cast session has no device: ${String(error)}`));
      return;
    }
    if (attempt !== this.joining) {
      return; // a newer session, or its end, came meanwhile
    }
    if (!device) {
      this.settleStart(new CastSessionStartError('The Cast session has no device'));
      return;
    }
    // The old client is silenced before the new one subscribes, so the two sessions' statuses do
    // not mix.
    this.active?.client.detach();
    const client = new GoogleCastMediaClient(
      session.client,
      (status) => this.setStatus(status),
      (seconds) => this.setPosition(seconds ?? 0),
    );
    // Set before any event goes out, so listeners find the new device and client together.
    // `publishState` follows because it lets "connected" through only with `active` set, and the
    // waiting start resolves last, when all of this is in place.
    this.active = { id: session.id, device: toCastDevice(device), client };
    this.deviceChanged.emit(this.active.device);
    this.clientChanged.emit(client);
    this.publishState();
    this.settleStart(null);
  }

  private ended(error: string | undefined): void {
    // Makes a join that still waits for its device give up; it would otherwise set up the ended
    // session as the active one.
    this.joining += 1;
    const active = this.active;
    this.active = null;
    // Choosing another device ends the current session first; only a session that ended before it joined
    // is the one being started.
    if (!active) {
      this.settleStart(new CastSessionStartError(`The Cast session ended${error ? `: ${error}` : ''}`));
    }
    if (active) {
      active.client.detach();
      // A null status leaves the position alone, so that is reset separately.
      this.setStatus(null);
      this.setPosition(0);
      this.deviceChanged.emit(null);
      this.clientChanged.emit(null);
    }
    this.publishState();
    // Resolved last, so callers of `endSession` find device, client and status already cleared.
    // The list is swapped first, so later calls wait for the next end.
    const waiting = this.ending;
    this.ending = [];
    waiting.forEach((resolve) => resolve());
  }

  /**
   * Settles the waiting start at most once: null resolves it, an error rejects it. With nothing
   * waiting it does nothing, which covers sessions that were not started through `startSession`.
   */
  private settleStart(error: Error | null): void {
    const starting = this.starting;
    if (!starting) {
      return;
    }
    // Success counts only for the device asked for: if A joins while B is being started, B's
    // promise keeps waiting.
    if (error === null && this.active?.device.deviceId !== starting.deviceId) {
      return;
    }
    this.starting = null;
    if (error) {
      starting.reject(error);
    } else {
      starting.resolve();
    }
  }

  private setDevices(devices: Device[]): void {
    this.devices = devices.map(toCastDevice);
    this.devicesChanged.emit(this.devices);
    this.publishState();
  }

  private setLibraryState(state: CastState): void {
    this.libraryState = state;
    this.publishState();
  }

  private publishState(): void {
    // Before the SDK has given a state, the device list decides: two devices give "notConnected",
    // an empty list "noDevicesAvailable".
    let state = this.libraryState ?? (this.devices.length > 0 ? 'notConnected' : 'noDevicesAvailable');
    if (state === 'connected' && !this.active) {
      state = 'connecting';
    }
    // Many paths lead here, often with nothing new, so listeners hear only of a real change.
    if (state !== this.shownState) {
      this.shownState = state;
      this.castStateChanged.emit(state);
    }
  }

  private setStatus(status: MediaStatus | null): void {
    this.mediaStatus = status;
    this.statusChanged.emit(status);
    // A status carries its own position: with a `streamPosition` of 42.5, status listeners are
    // told first, then position listeners get 42.5. Between statuses the progress events move it.
    if (status) {
      this.setPosition(status.streamPosition);
    }
  }

  private setPosition(seconds: number): void {
    this.position = seconds;
    this.positionUpdated.emit(seconds);
  }
}

/**
 * Each call attaches another set of listeners to the context, so one sender per platform is
 * enough. The parameter lets a caller supply a different context of the same type.
 */
export function createGoogleCastSender(context: typeof CastContext = CastContext) {
  return new GoogleCastSender(context) satisfies CastSender;
}
