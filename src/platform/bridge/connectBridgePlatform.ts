import type { AppConfig } from '#/app/config';
import type { CastSender } from '#/platform/CastSender';
import type { Platform } from '#/platform/registry';
import type { WebViewProxyInfo } from '#/platform/web/viewProtocol';

import { BridgeConnection, type SocketFactory } from './BridgeConnection';
import { createBridgeCastSender } from './bridgeCastSender';
import {
  createBridgeFileSystem,
  createBridgeHttpClient,
  createBridgeKeyValueStore,
  createBridgePermissions,
  createBridgeStaticServer,
  createBridgeThumbnails,
} from './bridgePorts';
import { BRIDGE_PATH, LOCAL_FILE_PATH, TOKEN_META } from './protocol';

export type BridgedPorts = Pick<
  Platform,
  'flavour' | 'staticServer' | 'fs' | 'storage' | 'http' | 'thumbnails' | 'permissions'
> & {
  cast: CastSender;
  config: AppConfig;
  connection: BridgeConnection;
  /** The host's web-view proxy, when it shows web pages. */
  webViewProxy?: WebViewProxyInfo;
  /** Address under which the page shows a picture at a file:// location, scaled down to `size` when given. */
  localFileUrl(fileUri: string, size?: number): string;
};

export type BridgeLocation = { origin: string; token: string };

/** Reads where the host is and the run's token from the page the host served. */
export function readBridgeLocation(): BridgeLocation {
  const token = document.querySelector(`meta[name="${TOKEN_META}"]`)?.getAttribute('content');
  if (!token) {
    throw new Error('This page was not opened from the Miravel host (no bridge token)');
  }
  return { origin: window.location.origin, token };
}

/** Connects to the host and makes every bridged port. */
export async function connectBridgePlatform(
  location: BridgeLocation = readBridgeLocation(),
  // The DOM's handler types are narrower than the few members the connection uses.
  makeSocket: SocketFactory = (url) => new WebSocket(url) as unknown as ReturnType<SocketFactory>,
  retryMs?: readonly number[],
): Promise<BridgedPorts> {
  const wsOrigin = location.origin.replace(/^http/, 'ws');
  const url = `${wsOrigin}${BRIDGE_PATH}?token=${encodeURIComponent(location.token)}`;
  const { connection, hello } = await BridgeConnection.connect(url, makeSocket, retryMs);
  return {
    flavour: hello.flavour,
    config: hello.config,
    connection,
    webViewProxy: hello.webViewProxy,
    cast: createBridgeCastSender(connection, hello.cast),
    staticServer: createBridgeStaticServer(connection),
    fs: createBridgeFileSystem(connection, hello.paths),
    storage: createBridgeKeyValueStore(connection),
    http: createBridgeHttpClient(connection),
    thumbnails: createBridgeThumbnails(connection),
    permissions: createBridgePermissions(connection),
    localFileUrl: (fileUri, size) =>
      `${location.origin}${LOCAL_FILE_PATH}?token=${encodeURIComponent(location.token)}&path=${encodeURIComponent(
        fileUri.replace(/^file:\/\//, ''),
      )}${size === undefined ? '' : `&size=${size}`}`,
  };
}
