import path from 'node:path';

import type { AppConfig } from '#/app/config';
import type { CastSender, RemoteMediaClient } from '#/platform/CastSender';
import type { FileSystem } from '#/platform/FileSystem';
import type { HttpClient } from '#/platform/HttpClient';
import type { KeyValueStore } from '#/platform/KeyValueStore';
import type { Permissions, StoragePermission } from '#/platform/Permissions';
import type { PlatformFlavour } from '#/platform/registry';
import type { WebViewProxyInfo } from '#/platform/web/viewProtocol';
import type { StaticServerFactory, StaticServerHandle, StaticServerOptions } from '#/platform/StaticServer';
import type { Subscription } from '#/platform/Subscription';
import type { VideoThumbnails } from '#/platform/VideoThumbnails';
import {
  BRIDGE_METHODS,
  isBridgeMethod,
  type BridgeEvent,
  type BridgeEvents,
  type BridgeHello,
  type BridgeMethod,
  type HttpReply,
} from '#/platform/bridge/protocol';
import { BridgeValidationError } from '#/platform/bridge/schema';
import { checkedFiles, type CheckedFiles } from '#host/files/checkedFiles';
import { folderGuard, OutsideFoldersError } from '#host/files/insideFolders';
import { localVideoPath } from '#host/thumbnails/localVideoPath';

/** The host's side of every bridged port. */
export type HostPorts = {
  flavour: PlatformFlavour;
  config: AppConfig;
  cast: CastSender;
  staticServer: StaticServerFactory;
  fs: FileSystem;
  storage: KeyValueStore;
  http: HttpClient;
  thumbnails: VideoThumbnails;
  permissions: Permissions;
  /**
   * The port the media server really takes, whatever the page asks for (`miravel start --media-port`): lets
   * two hosts run side by side, as parallel test runs do. Absent: the page's port.
   */
  mediaPort?: number;
  /** The web view's page proxy, told to the page in the greeting. */
  webViewProxy?: WebViewProxyInfo;
};

/** A page reading a bigger body than this through the bridge is doing something no screen needs. */
const MAX_HTTP_BODY = 32 * 1024 * 1024;

export class BridgeRefusal extends Error {
  override name = 'BridgeRefusal';
}

type Handler = (params: unknown[]) => Promise<unknown>;

/**
 * Turns validated bridge requests into calls on the host's adapters, and the Cast sender's live values into
 * events. One dispatcher serves every connected page: they all see the same Cast session.
 */
export class BridgeDispatcher {
  private readonly handlers: Record<BridgeMethod, Handler>;
  private readonly servers = new Map<number, StaticServerHandle>();
  /**
   * One media server per configuration for the host's life: a reloaded page, or a second tab, makes its own
   * WebServer and asks again for port 9321, which the first page's server still holds. It gets that server.
   */
  private readonly serverIds = new Map<string, number>();
  private nextServerId = 1;
  private client: { id: number; client: RemoteMediaClient; subscription: Subscription } | null = null;
  private nextClientId = 1;
  private readonly listeners = new Set<(event: BridgeEvent) => void>();
  private readonly subscriptions: Subscription[] = [];
  private readonly allowedRoots: string[];
  private readonly files: CheckedFiles;

  constructor(private readonly ports: HostPorts) {
    this.allowedRoots = [ports.fs.storageRoot, ports.fs.picturesDir, ports.fs.temporaryDir].map((root) =>
      path.resolve(root),
    );
    this.files = checkedFiles(folderGuard(this.allowedRoots));
    this.handlers = this.makeHandlers();
    const cast = ports.cast;
    this.subscriptions.push(
      cast.onDevicesChanged((devices) => this.emit('cast.devices', devices)),
      cast.onCastStateChanged((state) => this.emit('cast.castState', state)),
      cast.onConnectedDeviceChanged((device) => this.emit('cast.device', device)),
      cast.onMediaStatusChanged((status) => this.emit('cast.mediaStatus', status)),
      cast.onStreamPositionUpdated((position) => this.emit('cast.streamPosition', position)),
      cast.onSessionEnding(() => this.emit('cast.sessionEnding', null)),
      cast.onSessionSuspended(() => this.emit('cast.sessionSuspended', null)),
      cast.onSessionResumed(() => this.emit('cast.sessionResumed', null)),
      cast.onRemoteMediaClientChanged((client) => this.followClient(client)),
    );
    this.followClient(cast.getRemoteMediaClient());
  }

  hello(): BridgeHello {
    const { cast, fs } = this.ports;
    return {
      flavour: this.ports.flavour,
      config: this.ports.config,
      paths: { storageRoot: fs.storageRoot, picturesDir: fs.picturesDir, temporaryDir: fs.temporaryDir },
      cast: {
        devices: cast.getDevices(),
        castState: cast.getCastState(),
        device: cast.getConnectedDevice(),
        clientId: this.client?.id ?? null,
        mediaStatus: cast.getMediaStatus(),
        streamPosition: cast.getStreamPosition(),
      },
      ...(this.ports.webViewProxy ? { webViewProxy: this.ports.webViewProxy } : {}),
    };
  }

  onEvent(listener: (event: BridgeEvent) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** Validates and runs one request; rejects with a message the page can show or log. */
  async dispatch(method: unknown, params: unknown): Promise<unknown> {
    if (!isBridgeMethod(method)) {
      throw new BridgeValidationError(`Unknown method ${JSON.stringify(String(method)).slice(0, 80)}`);
    }
    const schemas = BRIDGE_METHODS[method];
    if (!Array.isArray(params) || params.length > schemas.length) {
      throw new BridgeValidationError(`${method} takes at most ${schemas.length} parameters`);
    }
    schemas.forEach((schema, index) => schema(params[index], `${method} parameter ${index + 1}`));
    return this.handlers[method](params);
  }

  /** Ends the event feeds and stops every media server the pages made, so none holds its port past the host. */
  async close(): Promise<void> {
    this.subscriptions.forEach((subscription) => subscription.remove());
    this.client?.subscription.remove();
    this.listeners.clear();
    const servers = [...this.servers.values()];
    this.servers.clear();
    this.serverIds.clear();
    await Promise.all(servers.map((server) => server.stop()));
  }

  private emit<K extends keyof BridgeEvents>(event: K, data: BridgeEvents[K]): void {
    for (const listener of this.listeners) {
      listener({ event, data });
    }
  }

  private followClient(client: RemoteMediaClient | null): void {
    if (this.client?.client === client) {
      return;
    }
    this.client?.subscription.remove();
    this.client = null;
    if (client) {
      const id = this.nextClientId++;
      const subscription = client.onMediaStatusUpdated((status) =>
        this.emit('cast.clientMediaStatus', { clientId: id, status }),
      );
      this.client = { id, client, subscription };
    }
    this.emit('cast.client', this.client?.id ?? null);
  }

  private mediaClient(clientId: unknown): RemoteMediaClient {
    if (!this.client || this.client.id !== clientId) {
      throw new BridgeRefusal('The Cast session of this media client has ended');
    }
    return this.client.client;
  }

  /** Paths the page may touch: the storage, the pictures folder and the temporary folder, nothing else. */
  private allowedPath(value: unknown): string {
    const resolved = path.resolve(String(value));
    if (!this.allowedRoots.some((root) => resolved === root || resolved.startsWith(root + path.sep))) {
      throw new BridgeRefusal(`Path outside the app's folders: ${String(value)}`);
    }
    return resolved;
  }

  /**
   * A file call on a path the page names: inside the app's folders as written and where the opened file
   * really is, so a link in the storage (even one swapped in while the call runs) cannot lead it to the rest
   * of the disk.
   */
  private async inFolders<T>(call: (files: CheckedFiles) => Promise<T>): Promise<T> {
    try {
      return await call(this.files);
    } catch (error) {
      throw error instanceof OutsideFoldersError ? new BridgeRefusal(error.message) : error;
    }
  }

  private server(id: unknown): StaticServerHandle {
    const handle = this.servers.get(Number(id));
    if (!handle) {
      throw new BridgeRefusal('Unknown server handle');
    }
    return handle;
  }

  private makeHandlers(): Record<BridgeMethod, Handler> {
    const { cast, storage, http, thumbnails, permissions, staticServer } = this.ports;
    const text = (value: unknown) => value as string;
    return {
      'cast.startDiscovery': () => cast.startDiscovery(),
      'cast.stopDiscovery': () => cast.stopDiscovery(),
      'cast.startSession': ([deviceId]) => cast.startSession(text(deviceId)),
      'cast.endSession': ([stopCasting]) => cast.endSession(stopCasting as boolean),
      'media.loadMedia': async ([id, request]) =>
        this.mediaClient(id).loadMedia(request as Parameters<RemoteMediaClient['loadMedia']>[0]),
      'media.play': async ([id]) => this.mediaClient(id).play(),
      'media.pause': async ([id]) => this.mediaClient(id).pause(),
      'media.stop': async ([id]) => this.mediaClient(id).stop(),
      'media.seek': async ([id, options]) => this.mediaClient(id).seek(options as { position: number }),
      'media.setStreamVolume': async ([id, level]) => this.mediaClient(id).setStreamVolume(level as number),
      'media.setActiveTrackIds': async ([id, ids]) => this.mediaClient(id).setActiveTrackIds(ids as number[]),
      'server.create': ([options]) => {
        const wanted = options as StaticServerOptions;
        const documentRoot = this.allowedPath(wanted.documentRoot);
        const port = this.ports.mediaPort ?? wanted.port;
        const key = JSON.stringify([port, documentRoot, wanted.localOnly, wanted.keepAlive]);
        let id = this.serverIds.get(key);
        if (id === undefined) {
          id = this.nextServerId++;
          this.servers.set(id, staticServer.create({ ...wanted, documentRoot, port }));
          this.serverIds.set(key, id);
        }
        return Promise.resolve(id);
      },
      'server.start': async ([id]) => this.server(id).start(),
      'server.isRunning': async ([id]) => this.server(id).isRunning(),
      'server.stop': async ([id]) => this.server(id).stop(),
      'server.serveSubtitles': async ([id, file]) => this.server(id).serveSubtitles(text(file)),
      'fs.readDir': ([dir]) => this.inFolders((files) => files.readDir(String(dir))),
      'fs.readFile': ([file]) => this.inFolders((files) => files.readFile(String(file))),
      'fs.writeFile': ([file, contents]) =>
        this.inFolders((files) => files.writeFile(String(file), text(contents))),
      'fs.unlink': ([file]) => this.inFolders((files) => files.unlink(String(file))),
      'fs.exists': ([file]) => this.inFolders((files) => files.exists(String(file))),
      'storage.getItem': ([key]) => storage.getItem(text(key)),
      'storage.setItem': ([key, value]) => storage.setItem(text(key), text(value)),
      'storage.removeItem': ([key]) => storage.removeItem(text(key)),
      'storage.multiSet': ([entries]) => storage.multiSet(entries as [string, string][]),
      'storage.multiUpdate': ([update]) =>
        storage.multiUpdate(update as Parameters<KeyValueStore['multiUpdate']>[0]),
      'http.request': async ([url, options]) => {
        const response = await http.request(text(url), options ?? undefined);
        let body = '';
        for await (const piece of response.textChunks()) {
          body += piece;
          if (body.length > MAX_HTTP_BODY) {
            response.discard();
            throw new BridgeRefusal(`Response body over ${MAX_HTTP_BODY} bytes: ${text(url)}`);
          }
        }
        return {
          status: response.status,
          url: response.url,
          headers: { ...response.headers },
          body,
        } satisfies HttpReply;
      },
      'thumbnails.createThumbnail': async ([request]) => {
        const wanted = request as Parameters<VideoThumbnails['createThumbnail']>[0];
        // Pictures of the app's own videos only: the maker would read any file it is given.
        const file = await localVideoPath(wanted.url);
        return this.inFolders((files) =>
          files.withFile(file, (opened) => thumbnails.createThumbnail({ ...wanted, url: opened })),
        );
      },
      'permissions.check': ([name]) => permissions.check(name as StoragePermission),
      'permissions.requestMultiple': ([names]) => permissions.requestMultiple(names as StoragePermission[]),
      'permissions.describeDenial': () => permissions.describeDenial?.() ?? Promise.resolve(null),
    };
  }
}
