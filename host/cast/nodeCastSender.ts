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
import { CastChannel } from './session/CastChannel';
import { CastMediaClient } from './session/CastMediaClient';
import { CastSession, describeEnd, type CastSessionOptions } from './session/CastSession';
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
};

/** A session could not be started; the message says which receiver and why. */
export class CastSessionStartError extends Error {
  override name = 'CastSessionStartError';
}

type Active = {
  device: CastDevice;
  session: CastSession;
  client: CastMediaClient | null;
  connected: boolean;
  closing: boolean;
};

/**
 * The Cast sender facility on Node: mDNS and static receivers, one session at a time over TLS, the default
 * media receiver's media channel, and the live values the app folds into its state.
 */
export class NodeCastSender implements CastSender {
  private readonly timers: Timers;
  private staticDevices: CastDevice[];
  private describing: Promise<void> | null = null;
  private readonly browser: MdnsBrowser | null;
  private readonly connectTransport: (address: ReceiverAddress) => Promise<CastTransport>;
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
    const name = `${device.friendlyName} (${device.address}:${device.port})`;
    let session: CastSession | null = null;
    try {
      // a name being asked for comes with the connection, so the banner shows it rather than the address
      const [transport] = await Promise.all([
        this.connectTransport({ host: device.address, port: device.port }),
        this.describing,
      ]);
      const described = this.devices.find((d) => d.deviceId === deviceId) ?? device;
      session = new CastSession(new CastChannel(transport, name), {
        ...this.options.session,
        timers: this.timers,
        peerName: name,
      });
      if (attempt !== this.attempt) {
        throw new Error('another session was started meanwhile');
      }
      const active: Active = { device: described, session, client: null, connected: false, closing: false };
      this.active = active;
      session.onEnd((end) => this.lost(active, describeEnd(end, name)));
      session.start();
      const status = await session.getReceiverStatus();
      const app =
        status.applications.find((a) => a.appId === DEFAULT_MEDIA_RECEIVER_APP_ID) ??
        (await session.launch(DEFAULT_MEDIA_RECEIVER_APP_ID));
      session.connect(app.transportId);
      const client = new CastMediaClient(session, { transportId: app.transportId, sessionId: app.sessionId });
      client.onMediaStatusUpdated((mediaStatus) => {
        if (this.active === active) {
          this.setMediaStatus(mediaStatus);
        }
      });
      session.onReceiverStatus((receiverStatus) => {
        if (!receiverStatus.applications.some((a) => a.sessionId === app.sessionId)) {
          this.endedByReceiver(active, 'the receiver app stopped');
        }
      });
      session.onAppClosed((transportId) => {
        if (transportId === app.transportId) {
          this.endedByReceiver(active, 'the receiver app closed its connection');
        }
      });
      active.client = client;
      // join whatever is already playing; a receiver that cannot tell still gives a working session
      await client
        .requestStatus()
        .catch((error: unknown) => log.warn('Cast: no media status at join:', error));
      if (this.active !== active || !session.isOpen) {
        throw new Error('the session ended while it was being set up');
      }
      active.connected = true;
      this.setCastState('connected');
      this.connectedDeviceChanged.emit(device, logListenerError);
      this.clientChanged.emit(client, logListenerError);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (session && this.active?.session === session) {
        this.teardown();
      } else {
        session?.close();
        if (attempt === this.attempt && !this.active) {
          this.setCastState(this.idleState());
        }
      }
      throw new CastSessionStartError(`Cannot connect to ${name}: ${message}`);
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

  getCastState(): CastState {
    return this.castState;
  }

  onCastStateChanged(listener: Listener<CastState>): Subscription {
    return this.castStateChanged.add(listener);
  }

  getConnectedDevice(): CastDevice | null {
    return this.active?.connected ? this.active.device : null;
  }

  onConnectedDeviceChanged(listener: Listener<CastDevice | null>): Subscription {
    return this.connectedDeviceChanged.add(listener);
  }

  getRemoteMediaClient(): RemoteMediaClient | null {
    return this.active?.connected ? this.active.client : null;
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

  /** Ends the session and discovery: for a host that is shutting down. */
  async close(stopCasting = false): Promise<void> {
    await this.endSession(stopCasting);
    await this.stopDiscovery();
  }

  /** The connection broke or the receiver went silent: suspended, then gone, since nothing reconnects. */
  private lost(active: Active, reason: string): void {
    if (this.active !== active || active.closing) {
      return;
    }
    active.closing = true;
    log.error(`Cast session lost: ${reason}`);
    if (active.connected) {
      this.sessionSuspended.emit(undefined, logListenerError);
    }
    this.teardown();
  }

  private endedByReceiver(active: Active, reason: string): void {
    if (this.active !== active || active.closing) {
      return;
    }
    active.closing = true;
    log.info(`Cast session ended: ${reason}`);
    this.sessionEnding.emit(undefined, logListenerError);
    this.teardown();
  }

  private teardown(): void {
    const active = this.active;
    if (!active) {
      return;
    }
    this.active = null;
    active.client?.detach();
    active.session.close();
    this.setMediaStatus(null);
    this.setCastState(this.idleState());
    if (active.connected) {
      this.connectedDeviceChanged.emit(null, logListenerError);
      this.clientChanged.emit(null, logListenerError);
    }
  }

  private setMediaStatus(status: MediaStatus | null): void {
    this.mediaStatus = status;
    this.statusReceivedAt = this.timers.now();
    this.mediaStatusChanged.emit(status, logListenerError);
    this.positionUpdated.emit(this.getStreamPosition(), logListenerError);
    this.schedulePosition();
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

function logListenerError(error: unknown): void {
  log.error('Cast: a listener failed:', error);
}

export function createNodeCastSender(options?: NodeCastSenderOptions): NodeCastSender {
  return new NodeCastSender(options) satisfies CastSender;
}
