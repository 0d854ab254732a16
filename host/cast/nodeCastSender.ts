import { log } from '#/app/logger';
import type {
  CastDevice,
  CastSender,
  CastState,
  MediaStatus,
  RemoteMediaClient,
} from '#/platform/CastSender';
import type { Listener, Subscription } from '#/platform/Subscription';
import { systemTimers, type TimerHandle, type Timers } from '#/platform/Timers';

import type { CastTransport } from './CastTransport';
import { describeReceiver, type ReceiverDescription } from './discovery/deviceInfo';
import { MdnsBrowser, type MdnsOptions } from './discovery/mdnsBrowser';
import { staticDevice, type ReceiverAddress } from './discovery/receiverAddress';
import { Listeners } from './listeners';
import { DEFAULT_MEDIA_RECEIVER_APP_ID } from './protocol/namespaces';
import type { ReceiverApplication } from './protocol/receiver';
import { DEFAULT_RECONNECT, nextDelay, type ReconnectPolicy } from './session/backoff';
import { CastChannel, type ChannelEnd } from './session/CastChannel';
import { CastMediaClient } from './session/CastMediaClient';
import { CastSession, describeEnd, type CastSessionOptions } from './session/CastSession';
import { RESUME_MAX_AGE_MS, type LastSessionStore } from './session/lastSession';
import { interpolatePosition } from './session/streamPosition';
import { connectTls } from './tlsTransport';

export type NodeCastSenderOptions = {
  timers?: Timers;
  /** Receivers reached by address, listed whether or not mDNS finds them. */
  staticReceivers?: ReceiverAddress[];
  /** Where mDNS browses; false leaves mDNS off (static receivers only). */
  mdns?: MdnsOptions | false;
  /** Opens the byte stream to a receiver; TLS by default. */
  connect?: (address: ReceiverAddress) => Promise<CastTransport>;
  session?: Omit<CastSessionOptions, 'timers' | 'peerName'>;
  /** How often the interpolated stream position is published while playing. */
  positionIntervalMs?: number;
  /** Finds the name and icon of a receiver given by address; false shows such receivers by address. */
  describe?: ((address: ReceiverAddress) => Promise<ReceiverDescription | undefined>) | false;
  /** How a session whose link broke is tried again before it is ended. */
  reconnect?: ReconnectPolicy;
  /** Where the last session is kept, so that a restarted host rejoins it; none by default. */
  lastSession?: LastSessionStore;
  /** How old a kept session may be and still be rejoined at start. */
  resumeMaxAgeMs?: number;
};

/** A session could not be started; the message says which receiver and why. */
export class CastSessionStartError extends Error {
  override name = 'CastSessionStartError';
}

/**
 * starting: being set up; connected: in use; suspended: the link broke and the sender is trying to rejoin
 * the same application session on the receiver.
 */
type Phase = 'starting' | 'connected' | 'suspended';

type Active = {
  device: CastDevice;
  session: CastSession;
  client: CastMediaClient | null;
  clientSubscription: Subscription | null;
  /** The receiver application's session, once joined or launched. */
  sessionId: string | null;
  phase: Phase;
  closing: boolean;
  lostAt: number;
  /** Every rejoin attempt so far was refused outright. */
  onlyRefused: boolean;
  retryTimer: TimerHandle | null;
  savedAt: number;
};

type Joined = { session: CastSession; client: CastMediaClient };

/** A kept record is refreshed this often while the session lives, so a restart soon after still rejoins. */
const SAVE_REFRESH_MS = 60_000;

/**
 * The Cast sender facility on Node: mDNS and static receivers, one session at a time over TLS, the default
 * media receiver's media channel, and the live values the app folds into its state. A session whose link
 * breaks is suspended and tried again with backoff; it resumes when the receiver still runs its
 * application session, and ends when that session is gone or the receiver stays out of reach.
 */
export class NodeCastSender implements CastSender {
  private readonly timers: Timers;
  private staticDevices: CastDevice[];
  private describing: Promise<void> | null = null;
  private readonly browser: MdnsBrowser | null;
  private readonly connectTransport: (address: ReceiverAddress) => Promise<CastTransport>;
  private readonly reconnect: ReconnectPolicy;
  private devices: CastDevice[];
  private active: Active | null = null;
  private attempt = 0;
  private castState: CastState;
  private mediaStatus: MediaStatus | null = null;
  private statusReceivedAt = 0;
  private positionTimer: TimerHandle | null = null;

  private readonly devicesChanged = new Listeners<CastDevice[]>();
  private readonly sessionEnding = new Listeners<void>();
  private readonly sessionSuspended = new Listeners<void>();
  private readonly sessionResumed = new Listeners<void>();
  private readonly castStateChanged = new Listeners<CastState>();
  private readonly connectedDeviceChanged = new Listeners<CastDevice | null>();
  private readonly clientChanged = new Listeners<RemoteMediaClient | null>();
  private readonly mediaStatusChanged = new Listeners<MediaStatus | null>();
  private readonly positionUpdated = new Listeners<number>();

  constructor(private readonly options: NodeCastSenderOptions = {}) {
    this.timers = options.timers ?? systemTimers;
    this.staticDevices = (options.staticReceivers ?? []).map(staticDevice);
    this.browser = options.mdns === false ? null : new MdnsBrowser(options.mdns ?? {}, this.timers);
    this.browser?.onChange(() => this.refreshDevices());
    this.connectTransport = options.connect ?? ((address) => connectTls(address));
    this.reconnect = options.reconnect ?? DEFAULT_RECONNECT;
    this.devices = this.mergeDevices();
    this.castState = this.idleState();
    this.describeStatic();
  }

  async startDiscovery(): Promise<void> {
    this.describeStatic();
    if (this.browser && !this.browser.running) {
      await this.browser.start();
    }
  }

  /** Settles once the receivers given by address have answered with their names, or failed to. */
  async receiversDescribed(): Promise<void> {
    await this.describing;
  }

  /** Asks each receiver given by address, not yet named by itself, for its name and icon. */
  private describeStatic(): void {
    const describe = this.options.describe ?? describeReceiver;
    if (describe === false || this.describing) {
      return;
    }
    const pending = this.staticDevices.filter((d) => d.modelName === undefined);
    if (pending.length === 0) {
      return;
    }
    this.describing = Promise.all(
      pending.map(async (device) => {
        const found = await describe({ host: device.address ?? '', port: device.port ?? 0 }).catch(
          () => undefined,
        );
        if (!found) {
          return false;
        }
        this.staticDevices = this.staticDevices.map((d) =>
          d.deviceId === device.deviceId
            ? {
                ...d,
                friendlyName: found.name,
                modelName: found.modelName ?? '',
                icons: [{ url: found.iconUrl }],
              }
            : d,
        );
        return true;
      }),
    ).then((changed) => {
      this.describing = null;
      if (changed.some(Boolean)) {
        this.refreshDevices();
      }
    });
  }

  stopDiscovery(): Promise<void> {
    this.browser?.stop();
    return Promise.resolve();
  }

  getDevices(): CastDevice[] {
    return this.devices;
  }

  onDevicesChanged(listener: Listener<CastDevice[]>): Subscription {
    return this.devicesChanged.add(listener);
  }

  async startSession(deviceId: string): Promise<void> {
    const device = this.devices.find((d) => d.deviceId === deviceId);
    if (!device || !device.address || !device.port) {
      throw new CastSessionStartError(`Unknown Cast device "${deviceId}"`);
    }
    if (this.active) {
      await this.endSession(false);
    }
    const attempt = ++this.attempt;
    this.setCastState('connecting');
    const name = peerName(device);
    let session: CastSession | null = null;
    try {
      // a name being asked for comes with the connection, so the banner shows it rather than the address
      const [opened] = await Promise.all([this.openSession(device), this.describing]);
      session = opened;
      if (attempt !== this.attempt) {
        throw new Error('another session was started meanwhile');
      }
      const described = this.devices.find((d) => d.deviceId === deviceId) ?? device;
      const active = this.newActive(described, session);
      this.active = active;
      this.watchEnd(active, session);
      const status = await session.getReceiverStatus();
      const app =
        status.applications.find((a) => a.appId === DEFAULT_MEDIA_RECEIVER_APP_ID) ??
        (await session.launch(DEFAULT_MEDIA_RECEIVER_APP_ID));
      await this.join(active, session, app);
      this.becomeConnected(active);
    } catch (error) {
      this.abandonStart(attempt, session);
      throw new CastSessionStartError(`Cannot connect to ${name}: ${errorText(error)}`);
    }
  }

  /**
   * Rejoins the session kept from an earlier run, if it is recent and the receiver still runs it, as a
   * phone's sender does after the app restarted. Resolves true once rejoined; false when there was
   * nothing to rejoin (the record is then forgotten). Never throws: a failure is logged.
   */
  async resumeLastSession(): Promise<boolean> {
    const store = this.options.lastSession;
    if (!store || this.active) {
      return false;
    }
    // a session the user starts meanwhile wins: the kept one is then left alone
    const before = this.attempt;
    const saved = await store.load();
    if (!saved || this.active || this.attempt !== before) {
      return false;
    }
    const maxAge = this.options.resumeMaxAgeMs ?? RESUME_MAX_AGE_MS;
    const age = this.timers.now() - saved.savedAt;
    if (age > maxAge || age < -maxAge) {
      await store.clear();
      return false;
    }
    const device: CastDevice = this.devices.find((d) => d.deviceId === saved.deviceId) ?? {
      deviceId: saved.deviceId,
      friendlyName: saved.friendlyName,
      icons: [],
      address: saved.address,
      port: saved.port,
    };
    const attempt = ++this.attempt;
    this.setCastState('connecting');
    let session: CastSession | null = null;
    try {
      session = await this.openSession({ ...device, address: saved.address, port: saved.port });
      if (attempt !== this.attempt || this.active) {
        session.close();
        return false;
      }
      const active = this.newActive(device, session);
      active.sessionId = saved.sessionId;
      this.active = active;
      this.watchEnd(active, session);
      const status = await session.getReceiverStatus();
      const app = status.applications.find((a) => a.sessionId === saved.sessionId);
      if (!app) {
        throw new SessionGoneError();
      }
      await this.join(active, session, app);
      this.becomeConnected(active);
      log.info(`Cast: rejoined the session on ${peerName(device)}`);
      this.sessionResumed.emit(undefined, logListenerError);
      return true;
    } catch (error) {
      const superseded = attempt !== this.attempt;
      this.abandonStart(attempt, session);
      if (superseded) {
        return false;
      }
      if (error instanceof SessionGoneError) {
        log.info(`Cast: the last session on ${peerName(device)} has ended meanwhile`);
      } else {
        log.warn(`Cast: cannot rejoin the last session on ${peerName(device)}: ${errorText(error)}`);
      }
      await store.clear();
      return false;
    }
  }

  async endSession(stopCasting: boolean): Promise<void> {
    const active = this.active;
    if (!active || active.closing) {
      return;
    }
    active.closing = true;
    this.sessionEnding.emit(undefined, logListenerError);
    const sessionId = active.client?.app.sessionId;
    if (stopCasting && sessionId && active.session.isOpen) {
      try {
        await active.session.requestReceiver({ type: 'STOP', sessionId });
      } catch (error) {
        log.error('Cast: stopping the receiver app failed:', error);
      }
    }
    this.forget();
    if (this.active === active) {
      this.teardown();
    }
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
    return this.castState;
  }

  onCastStateChanged(listener: Listener<CastState>): Subscription {
    return this.castStateChanged.add(listener);
  }

  getConnectedDevice(): CastDevice | null {
    return this.active && this.active.phase !== 'starting' ? this.active.device : null;
  }

  onConnectedDeviceChanged(listener: Listener<CastDevice | null>): Subscription {
    return this.connectedDeviceChanged.add(listener);
  }

  getRemoteMediaClient(): RemoteMediaClient | null {
    return this.active?.phase === 'connected' ? this.active.client : null;
  }

  onRemoteMediaClientChanged(listener: Listener<RemoteMediaClient | null>): Subscription {
    return this.clientChanged.add(listener);
  }

  getMediaStatus(): MediaStatus | null {
    return this.mediaStatus;
  }

  onMediaStatusChanged(listener: Listener<MediaStatus | null>): Subscription {
    return this.mediaStatusChanged.add(listener);
  }

  getStreamPosition(): number {
    return interpolatePosition(this.mediaStatus, this.statusReceivedAt, this.timers.now());
  }

  onStreamPositionUpdated(listener: Listener<number>): Subscription {
    return this.positionUpdated.add(listener);
  }

  /**
   * For a host that is shutting down: ends the session and discovery. Without stopCasting the kept
   * record stays, so the next start rejoins what is still playing.
   */
  async close(stopCasting = false): Promise<void> {
    const active = this.active;
    if (active && !stopCasting) {
      active.closing = true;
      this.sessionEnding.emit(undefined, logListenerError);
      this.teardown();
    } else {
      await this.endSession(stopCasting);
    }
    await this.stopDiscovery();
  }

  private async openSession(device: CastDevice): Promise<CastSession> {
    const name = peerName(device);
    const transport = await this.connectTransport({ host: device.address ?? '', port: device.port ?? 0 });
    const session = new CastSession(new CastChannel(transport, name), {
      ...this.options.session,
      timers: this.timers,
      peerName: name,
    });
    session.start();
    return session;
  }

  private newActive(device: CastDevice, session: CastSession): Active {
    return {
      device,
      session,
      client: null,
      clientSubscription: null,
      sessionId: null,
      phase: 'starting',
      closing: false,
      lostAt: 0,
      onlyRefused: true,
      retryTimer: null,
      savedAt: 0,
    };
  }

  /** Only the end of the session in use counts: a replaced one, or one still being tried, says nothing. */
  private watchEnd(active: Active, session: CastSession): void {
    session.onEnd((end) => {
      if (this.active === active && active.session === session) {
        this.lost(active, end);
      }
    });
  }

  /**
   * Connects the media channel of the app on `session` and reads its status. The listeners installed
   * here act only once `session` is the active one, so a rejoin under way never touches the live state.
   */
  private async join(active: Active, session: CastSession, app: ReceiverApplication): Promise<Joined> {
    session.connect(app.transportId);
    const client = new CastMediaClient(session, { transportId: app.transportId, sessionId: app.sessionId });
    const current = () => this.active === active && active.session === session && !active.closing;
    session.onReceiverStatus((receiverStatus) => {
      if (current() && !receiverStatus.applications.some((a) => a.sessionId === app.sessionId)) {
        this.endedByReceiver(active, 'the receiver app stopped');
      }
    });
    session.onAppClosed((transportId) => {
      if (current() && transportId === app.transportId) {
        this.endedByReceiver(active, 'the receiver app closed its connection');
      }
    });
    if (active.session === session) {
      this.installClient(active, client);
    }
    // join whatever is already playing; a receiver that cannot tell still gives a working session
    await client.requestStatus().catch((error: unknown) => log.warn('Cast: no media status at join:', error));
    if (this.active !== active || active.closing || !session.isOpen) {
      throw new Error('the session ended while it was being set up');
    }
    active.sessionId = app.sessionId;
    return { session, client };
  }

  private installClient(active: Active, client: CastMediaClient): void {
    active.clientSubscription?.remove();
    active.client = client;
    active.clientSubscription = client.onMediaStatusUpdated((mediaStatus) => {
      if (this.active === active && active.client === client) {
        this.setMediaStatus(mediaStatus);
      }
    });
  }

  private becomeConnected(active: Active): void {
    active.phase = 'connected';
    this.setCastState('connected');
    this.connectedDeviceChanged.emit(active.device, logListenerError);
    this.clientChanged.emit(active.client, logListenerError);
    this.setMediaStatus(active.client?.getMediaStatus() ?? null);
    this.remember(active);
  }

  /** A start that failed: the half-made session goes, and the state goes back to idle. */
  private abandonStart(attempt: number, session: CastSession | null): void {
    if (session && this.active?.session === session) {
      this.teardown();
    } else {
      session?.close();
      if (attempt === this.attempt && !this.active) {
        this.setCastState(this.idleState());
      }
    }
  }

  /**
   * The link broke or the receiver went silent. A session in use is suspended and tried again; one
   * still being set up, or one whose receiver broke the protocol, ends here.
   */
  private lost(active: Active, end: ChannelEnd): void {
    if (active.closing) {
      return;
    }
    const reason = describeEnd(end, peerName(active.device));
    if (active.phase === 'starting') {
      active.closing = true;
      log.error(`Cast session lost: ${reason}`);
      this.teardown();
      return;
    }
    if (active.phase === 'suspended') {
      // the link broke again while a rejoin was being set up: the next attempt follows, no new event
      log.info(`Cast: rejoin interrupted: ${reason}`);
      this.scheduleRejoin(active, 1);
      return;
    }
    if (end.kind === 'protocolError' || active.sessionId === null) {
      log.error(`Cast session lost: ${reason}`);
      this.endedByReceiver(active, reason);
      return;
    }
    log.error(`Cast session lost, trying to rejoin: ${reason}`);
    this.suspend(active);
  }

  private suspend(active: Active): void {
    active.phase = 'suspended';
    active.lostAt = this.timers.now();
    active.onlyRefused = true;
    const client = active.client;
    // the receiver still plays: keep its last status (the control bar stays) but stop its client
    active.clientSubscription?.remove();
    active.clientSubscription = null;
    active.client = null;
    client?.detach();
    this.setCastState('connecting');
    this.clientChanged.emit(null, logListenerError);
    this.sessionSuspended.emit(undefined, logListenerError);
    this.scheduleRejoin(active, 0);
  }

  private scheduleRejoin(active: Active, attempt: number): void {
    const elapsed = this.timers.now() - active.lostAt;
    const delay = nextDelay(this.reconnect, attempt, elapsed, attempt > 0 && active.onlyRefused);
    if (delay === null) {
      const seconds = Math.round(elapsed / 1000);
      this.lostForGood(active, `${peerName(active.device)} could not be reached again in ${seconds} s`);
      return;
    }
    active.retryTimer = this.timers.setTimeout(() => {
      active.retryTimer = null;
      void this.rejoin(active).then((outcome) => {
        if (outcome === 'unreachable') {
          this.scheduleRejoin(active, attempt + 1);
        }
      });
    }, delay);
  }

  /** One attempt to rejoin the suspended session; the outcome says whether to try again. */
  private async rejoin(active: Active): Promise<'resumed' | 'gone' | 'unreachable' | 'cancelled'> {
    const stillWanted = () => this.active === active && !active.closing && active.phase === 'suspended';
    if (!stillWanted()) {
      return 'cancelled';
    }
    // mDNS may have seen the receiver come back at another address or port
    const device = this.devices.find((d) => d.deviceId === active.device.deviceId) ?? active.device;
    let session: CastSession | null = null;
    try {
      session = await this.openSession(device);
      const status = await session.getReceiverStatus();
      if (!stillWanted()) {
        session.close();
        return 'cancelled';
      }
      const app = status.applications.find((a) => a.sessionId === active.sessionId);
      if (!app) {
        session.close();
        this.lostForGood(active, `the session on ${peerName(device)} is no longer running`);
        return 'gone';
      }
      const previous = active.session;
      active.session = session;
      this.watchEnd(active, session);
      previous.close();
      active.device = device;
      await this.join(active, session, app);
      this.becomeConnected(active);
      log.info(`Cast: rejoined the session on ${peerName(device)}`);
      this.sessionResumed.emit(undefined, logListenerError);
      return 'resumed';
    } catch (error) {
      if (!stillWanted()) {
        return 'cancelled';
      }
      if (session && active.session === session) {
        // it broke again while being joined: lost() suspended it anew and scheduled its own attempt
        return 'cancelled';
      }
      session?.close();
      if (!/ECONNREFUSED/.test(errorText(error))) {
        active.onlyRefused = false;
      }
      log.info(`Cast: rejoin attempt failed: ${errorText(error)}`);
      return 'unreachable';
    }
  }

  /**
   * A suspended session that cannot be rejoined: the device goes first and the ending follows, so a
   * listener can tell this end (no device left when it hears of it) from one asked for while suspended.
   */
  private lostForGood(active: Active, reason: string): void {
    if (this.active !== active || active.closing) {
      return;
    }
    active.closing = true;
    log.info(`Cast session ended: ${reason}`);
    this.forget();
    this.teardown();
    this.sessionEnding.emit(undefined, logListenerError);
  }

  private endedByReceiver(active: Active, reason: string): void {
    if (this.active !== active || active.closing) {
      return;
    }
    active.closing = true;
    log.info(`Cast session ended: ${reason}`);
    this.sessionEnding.emit(undefined, logListenerError);
    this.forget();
    this.teardown();
  }

  private teardown(): void {
    const active = this.active;
    if (!active) {
      return;
    }
    this.active = null;
    if (active.retryTimer) {
      this.timers.clearTimeout(active.retryTimer);
      active.retryTimer = null;
    }
    active.clientSubscription?.remove();
    active.client?.detach();
    active.session.close();
    const wasInUse = active.phase !== 'starting';
    const hadClient = active.phase === 'connected';
    this.setMediaStatus(null);
    this.setCastState(this.idleState());
    if (wasInUse) {
      this.connectedDeviceChanged.emit(null, logListenerError);
    }
    if (hadClient) {
      this.clientChanged.emit(null, logListenerError);
    }
  }

  /** Keeps the session for a restarted host; refreshed while it plays so the record stays recent. */
  private remember(active: Active): void {
    const store = this.options.lastSession;
    const { device, sessionId } = active;
    if (!store || !sessionId || !device.address || !device.port) {
      return;
    }
    active.savedAt = this.timers.now();
    void store.save({
      deviceId: device.deviceId,
      friendlyName: device.friendlyName,
      address: device.address,
      port: device.port,
      sessionId,
      savedAt: active.savedAt,
    });
  }

  private forget(): void {
    void this.options.lastSession?.clear();
  }

  private setMediaStatus(status: MediaStatus | null): void {
    this.mediaStatus = status;
    this.statusReceivedAt = this.timers.now();
    this.mediaStatusChanged.emit(status, logListenerError);
    this.positionUpdated.emit(this.getStreamPosition(), logListenerError);
    this.schedulePosition();
    const active = this.active;
    if (active?.phase === 'connected' && this.timers.now() - active.savedAt >= SAVE_REFRESH_MS) {
      this.remember(active);
    }
  }

  /** Publishes the moving position while the receiver plays; stops itself otherwise. */
  private schedulePosition(): void {
    if (this.positionTimer) {
      this.timers.clearTimeout(this.positionTimer);
      this.positionTimer = null;
    }
    if (this.mediaStatus?.playerState !== 'PLAYING') {
      return;
    }
    this.positionTimer = this.timers.setTimeout(() => {
      this.positionTimer = null;
      this.positionUpdated.emit(this.getStreamPosition(), logListenerError);
      this.schedulePosition();
    }, this.options.positionIntervalMs ?? 1000);
  }

  private refreshDevices(): void {
    this.devices = this.mergeDevices();
    this.devicesChanged.emit(this.devices, logListenerError);
    if (!this.active) {
      this.setCastState(this.idleState());
    }
  }

  /** Static receivers first, in the order given; one that mDNS also found takes mDNS's name and id. */
  private mergeDevices(): CastDevice[] {
    const found = this.browser?.devices() ?? [];
    const at = (d: CastDevice) => `${d.address ?? ''}:${d.port ?? 0}`;
    const foundAt = new Map(found.map((d) => [at(d), d]));
    const listed = this.staticDevices.map((d) => foundAt.get(at(d)) ?? d);
    const listedIds = new Set(listed.map((d) => d.deviceId));
    return [...listed, ...found.filter((d) => !listedIds.has(d.deviceId))];
  }

  private idleState(): CastState {
    return this.devices.length > 0 ? 'notConnected' : 'noDevicesAvailable';
  }

  private setCastState(state: CastState): void {
    if (state !== this.castState) {
      this.castState = state;
      this.castStateChanged.emit(state, logListenerError);
    }
  }
}

/** The receiver answered, and the session that was to be rejoined is not among its apps. */
class SessionGoneError extends Error {
  override name = 'SessionGoneError';
  constructor() {
    super('the session is no longer running');
  }
}

function peerName(device: CastDevice): string {
  return `${device.friendlyName} (${device.address ?? '?'}:${device.port ?? '?'})`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logListenerError(error: unknown): void {
  log.error('Cast: a listener failed:', error);
}

export function createNodeCastSender(options?: NodeCastSenderOptions): NodeCastSender {
  return new NodeCastSender(options) satisfies CastSender;
}
