import type {
  CastDevice,
  CastSender,
  CastState,
  LoadRequest,
  MediaStatus,
  RemoteMediaClient,
} from '#/platform/CastSender';
import type { Listener, Subscription } from '#/platform/Subscription';

import type { BridgeConnection } from './BridgeConnection';
import { Emitter } from './Emitter';
import type { CastSnapshot } from './protocol';

class BridgeRemoteMediaClient implements RemoteMediaClient {
  private status: MediaStatus | null = null;
  private readonly statusEmitter = new Emitter<MediaStatus | null>();

  constructor(
    private readonly connection: BridgeConnection,
    readonly clientId: number,
  ) {}

  received(status: MediaStatus | null): void {
    this.status = status;
    this.statusEmitter.emit(status);
  }

  loadMedia(request: LoadRequest): Promise<void> {
    return this.connection.call('media.loadMedia', this.clientId, request);
  }
  play(): Promise<void> {
    return this.connection.call('media.play', this.clientId);
  }
  pause(): Promise<void> {
    return this.connection.call('media.pause', this.clientId);
  }
  stop(): Promise<void> {
    return this.connection.call('media.stop', this.clientId);
  }
  seek(options: { position: number }): Promise<void> {
    return this.connection.call('media.seek', this.clientId, options);
  }
  setStreamVolume(level: number): Promise<void> {
    return this.connection.call('media.setStreamVolume', this.clientId, level);
  }
  setActiveTrackIds(trackIds: number[]): Promise<void> {
    return this.connection.call('media.setActiveTrackIds', this.clientId, trackIds);
  }
  getMediaStatus(): MediaStatus | null {
    return this.status;
  }
  onMediaStatusUpdated(listener: Listener<MediaStatus | null>): Subscription {
    return this.statusEmitter.add(listener);
  }
}

/** The host's Cast sender seen from the page: live values mirrored from pushed events, commands as calls. */
export function createBridgeCastSender(connection: BridgeConnection, snapshot: CastSnapshot) {
  let live = snapshot;
  let client = live.clientId === null ? null : new BridgeRemoteMediaClient(connection, live.clientId);
  const devices = new Emitter<CastDevice[]>();
  const castState = new Emitter<CastState>();
  const device = new Emitter<CastDevice | null>();
  const clientChanged = new Emitter<RemoteMediaClient | null>();
  const mediaStatus = new Emitter<MediaStatus | null>();
  const position = new Emitter<number>();
  const ending = new Emitter<void>();
  const suspended = new Emitter<void>();
  const resumed = new Emitter<void>();

  const setClient = (clientId: number | null) => {
    if ((client?.clientId ?? null) === clientId) {
      return;
    }
    client = clientId === null ? null : new BridgeRemoteMediaClient(connection, clientId);
    clientChanged.emit(client);
  };

  connection.on('hello', (hello) => {
    // A reconnect: take the host's values as they are now and tell listeners about every change.
    const previous = live;
    live = hello.cast;
    setClient(live.clientId);
    if (JSON.stringify(previous.devices) !== JSON.stringify(live.devices)) {
      devices.emit(live.devices);
    }
    if (previous.castState !== live.castState) {
      castState.emit(live.castState);
    }
    if (JSON.stringify(previous.device) !== JSON.stringify(live.device)) {
      device.emit(live.device);
    }
    mediaStatus.emit(live.mediaStatus);
  });
  connection.on('cast.devices', (value) => {
    live = { ...live, devices: value };
    devices.emit(value);
  });
  connection.on('cast.castState', (value) => {
    live = { ...live, castState: value };
    castState.emit(value);
  });
  connection.on('cast.device', (value) => {
    live = { ...live, device: value };
    device.emit(value);
  });
  connection.on('cast.client', (value) => {
    live = { ...live, clientId: value };
    setClient(value);
  });
  connection.on('cast.mediaStatus', (value) => {
    live = { ...live, mediaStatus: value };
    mediaStatus.emit(value);
  });
  connection.on('cast.clientMediaStatus', ({ clientId, status }) => {
    if (client?.clientId === clientId) {
      client.received(status);
    }
  });
  connection.on('cast.streamPosition', (value) => {
    live = { ...live, streamPosition: value };
    position.emit(value);
  });
  connection.on('cast.sessionEnding', () => ending.emit());
  connection.on('cast.sessionSuspended', () => suspended.emit());
  connection.on('cast.sessionResumed', () => resumed.emit());

  const sender: CastSender = {
    startDiscovery: () => connection.call('cast.startDiscovery'),
    stopDiscovery: () => connection.call('cast.stopDiscovery'),
    getDevices: () => live.devices,
    onDevicesChanged: (listener) => devices.add(listener),
    startSession: (deviceId) => connection.call('cast.startSession', deviceId),
    endSession: (stopCasting) => connection.call('cast.endSession', stopCasting),
    onSessionEnding: (listener) => ending.add(listener),
    onSessionSuspended: (listener) => suspended.add(listener),
    onSessionResumed: (listener) => resumed.add(listener),
    getCastState: () => live.castState,
    onCastStateChanged: (listener) => castState.add(listener),
    getConnectedDevice: () => live.device,
    onConnectedDeviceChanged: (listener) => device.add(listener),
    getRemoteMediaClient: () => client,
    onRemoteMediaClientChanged: (listener) => clientChanged.add(listener),
    getMediaStatus: () => live.mediaStatus,
    onMediaStatusChanged: (listener) => mediaStatus.add(listener),
    getStreamPosition: () => live.streamPosition,
    onStreamPositionUpdated: (listener) => position.add(listener),
  };
  return sender;
}
