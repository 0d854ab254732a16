import { mkdir } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import type { PlatformFlavour } from '#/platform/registry';
import { APP_DOMAIN } from '#/platform/web/viewProtocol';

import { BridgeDispatcher, type HostPorts } from './bridge/bridgeDispatcher';
import { startBridgeServer, type BridgeServer } from './bridge/bridgeServer';
import { createNodeCastSender } from './cast/nodeCastSender';
import { parseReceiverAddress, type ReceiverAddress } from './cast/discovery/receiverAddress';
import { fileLastSession } from './cast/session/lastSession';
import type { HostConfig } from './cli/hostConfig';
import { withMediaConversion } from './convert/mediaConversion';
import { createNodeFileSystem } from './files/nodeFileSystem';
import { createNodeHttpClient } from './http/nodeHttpClient';
import { serverAddress } from './net/lanAddress';
import { desktopPermissions } from './permissions/desktopPermissions';
import { hasFfmpeg } from './sample/ffmpegMedia';
import { ensureSampleLibrary } from './sample/sampleLibrary';
import { createNodeStaticServerFactory } from './server/nodeStaticServer';
import { fileKeyValueStore } from './storage/fileKeyValueStore';
import { ffmpegThumbnails } from './thumbnails/ffmpegThumbnails';
import { checkResolveEntries } from './webview/pinnedResolve';
import { startWebViewProxy } from './webview/webViewProxy';
import { startMiravelTv, type MiravelTv, type MiravelTvOptions } from '#tv/index';
import { repoRoot } from '#host/repoRoot';

export { repoRoot };
export const DEFAULT_PAGE_PORT = 9320;

export type HostOptions = {
  config: HostConfig;
  /** The app's data folder (store, thumbnails, temporary folder, sample library). */
  dataDir: string;
  /** The storage root; the sample library in the data folder when absent. */
  storage?: string;
  platform: PlatformFlavour;
  /** The media server's address; the LAN address when absent. */
  address?: string;
  /** Receivers reached by `host:port`, besides those mDNS finds. */
  receivers: string[];
  /** Miravel TV options, or false for none. */
  tv: MiravelTvOptions | false;
  /** mDNS discovery on the machine's interfaces. Tests leave it off. */
  mdns: boolean;
  /** Port of the page and bridge on 127.0.0.1; 0 for any free port. */
  port: number;
  /** The media server's port instead of the app's 9321; 0 for any free port (tests). */
  mediaPort?: number;
  /** Port of the in-app browser's page proxy on 127.0.0.1; any free port when absent or 0. */
  proxyPort?: number;
  /** The built page; dist/app of the repo by default. */
  appDir?: string;
};

export type RunningHost = {
  url: string;
  bridge: BridgeServer;
  tv: MiravelTv | null;
  ports: HostPorts;
  stop(): Promise<void>;
};

/** MIRAVEL_MEDIA_PORT, as --media-port: the test runs set 0, so parallel hosts never meet on 9321. */
function mediaPortFromEnvironment(): number | undefined {
  const text = process.env.MIRAVEL_MEDIA_PORT;
  if (!text) {
    return undefined;
  }
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`MIRAVEL_MEDIA_PORT must be a port number, not "${text}"`);
  }
  return port;
}

export type HostAdapters = { ports: HostPorts; close(): Promise<void> };

/** Makes the host's adapters for the given folders: the phone's native side, on this machine. */
export async function createHostPorts(
  options: HostOptions,
  extraReceivers: ReceiverAddress[] = [],
): Promise<HostAdapters> {
  const dataDir = path.resolve(options.dataDir);
  const storageRoot = path.resolve(options.storage ?? (await ensureSampleLibrary(dataDir)));
  const temporaryDir = path.join(dataDir, 'tmp');
  const thumbnailDir = path.join(dataDir, 'thumbnails');
  await mkdir(temporaryDir, { recursive: true });
  const receivers = [...options.receivers.map(parseReceiverAddress), ...extraReceivers];
  // Asked before the sender exists: a rejoin of the last session starts with it, and its events must find
  // the caller listening once this returns.
  const canConvert = await hasFfmpeg();
  const sender = createNodeCastSender({
    staticReceivers: receivers,
    mdns: options.mdns ? {} : false,
    lastSession: fileLastSession(path.join(dataDir, 'cast-session.json')),
  });
  // a host restarted while the TV played rejoins that session, as a phone's app does
  void sender.resumeLastSession();
  const mediaAddress = serverAddress(
    options.address,
    process.env,
    undefined,
    receivers.map((r) => r.host),
  );
  // Without ffmpeg nothing is converted: a file the receiver cannot decode is refused by it, and the app says so.
  const conversion = canConvert
    ? withMediaConversion(sender, mediaAddress, { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' })
    : null;
  const ports: HostPorts = {
    flavour: options.platform,
    config: options.config.app,
    cast: conversion?.cast ?? sender,
    staticServer: conversion?.staticServer ?? createNodeStaticServerFactory({ address: mediaAddress }),
    fs: createNodeFileSystem({ storageRoot, picturesDir: path.join(storageRoot, 'Pictures'), temporaryDir }),
    storage: fileKeyValueStore({ dir: dataDir }),
    http: createNodeHttpClient({ resolve: options.config.network.resolve }),
    // a first scan of a large library waits on these; half the cores leaves the rest to casting and conversion
    thumbnails: ffmpegThumbnails({
      cacheDir: thumbnailDir,
      concurrency: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    }),
    permissions: desktopPermissions(storageRoot),
    mediaPort: options.mediaPort ?? mediaPortFromEnvironment(),
  };
  return {
    ports,
    close: async () => {
      await conversion?.close();
      await sender.close(false);
    },
  };
}

/** Starts Miravel TV (unless told not to), the host's adapters and the bridge that serves the page. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  checkResolveEntries(options.config.network.resolve);
  const tv =
    options.tv === false
      ? null
      : await startMiravelTv({ resolve: options.config.network.resolve, ...options.tv });
  try {
    const adapters = await createHostPorts(
      options,
      tv
        ? [
            {
              host: tv.address === '0.0.0.0' ? '127.0.0.1' : tv.address,
              port: tv.port,
              name: tv.name,
              iconUrl: new URL('/setup/icon.png', tv.tvPageUrl).href,
            },
          ]
        : [],
    );
    const { ports } = adapters;
    // The web view's pages come from another port of loopback, so they never share the app page's origin.
    const webViewProxy = await startWebViewProxy({
      http: createNodeHttpClient({ resolve: options.config.network.resolve }),
      port: options.proxyPort,
    });
    ports.webViewProxy = { origin: webViewProxy.origin, secret: webViewProxy.secret };
    const dispatcher = new BridgeDispatcher(ports);
    const bridge = await startBridgeServer({
      dispatcher,
      appDir: options.appDir ?? path.join(repoRoot, 'dist', 'app'),
      port: options.port,
      localFileRoots: [
        ports.fs.storageRoot,
        ports.fs.temporaryDir,
        path.join(path.resolve(options.dataDir), 'thumbnails'),
      ],
      // Only the iOS flavour's pickers copy files into the temporary folder, which it serves.
      uploadDir: options.platform === 'ios' ? ports.fs.temporaryDir : undefined,
      pictureCacheDir: path.join(path.resolve(options.dataDir), 'pictures'),
    });
    webViewProxy.allowAppOrigin(`http://${APP_DOMAIN}:${bridge.port}`);
    webViewProxy.allowAppOrigin(`http://127.0.0.1:${bridge.port}`);
    webViewProxy.allowAppOrigin(`http://localhost:${bridge.port}`);
    return {
      url: bridge.url,
      bridge,
      tv,
      ports,
      stop: async () => {
        await dispatcher.close();
        await bridge.close();
        await webViewProxy.close();
        await adapters.close();
        await tv?.stop();
      },
    };
  } catch (error) {
    await tv?.stop();
    throw error;
  }
}
