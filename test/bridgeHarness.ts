import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import WebSocket from 'ws';

import { BridgeDispatcher, type HostPorts } from '#host/bridge/bridgeDispatcher';
import { startBridgeServer, type BridgeServer } from '#host/bridge/bridgeServer';
import { connectBridgePlatform, type BridgedPorts } from '#/platform/bridge/connectBridgePlatform';
import type { SocketFactory } from '#/platform/bridge/BridgeConnection';

export type BridgedHarness = {
  server: BridgeServer;
  dispatcher: BridgeDispatcher;
  ports: BridgedPorts;
  close(): Promise<void>;
};

/** A WebSocket from Node that presents the page's own origin, as the browser would. */
export function nodeSocketFactory(origin: string): SocketFactory {
  return (url) => new WebSocket(url, { origin }) as unknown as ReturnType<SocketFactory>;
}

/**
 * The host's ports behind a real bridge server on loopback, and the page's bridge clients connected to it
 * over a real WebSocket: what the app page sees, without the browser.
 */
export async function startBridgedPorts(hostPorts: HostPorts, workDir: string): Promise<BridgedHarness> {
  const appDir = path.join(workDir, 'app');
  await mkdir(appDir, { recursive: true });
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const dispatcher = new BridgeDispatcher(hostPorts);
  const server = await startBridgeServer({ dispatcher, appDir, localFileRoots: [hostPorts.fs.storageRoot] });
  const origin = `http://127.0.0.1:${server.port}`;
  const ports = await connectBridgePlatform({ origin, token: server.token }, nodeSocketFactory(origin));
  return {
    server,
    dispatcher,
    ports,
    close: async () => {
      ports.connection.close();
      await dispatcher.close();
      await server.close();
    },
  };
}
