import { readFileSync, realpathSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createRequestHandler } from '#host/server/requestHandler';

type ServerEventListener = (event: { serverId: number; event: string; details: string }) => void;

function configValue(config: string, key: string): string {
  const match = new RegExp(`${key.replace('.', '\\.')}\\s*=\\s*"?([^"\\n]*)"?`).exec(config);
  if (!match?.[1]) {
    throw new Error(`(configfile.c) ${key} missing`);
  }
  return match[1].trim();
}

/**
 * The native module `ReactNativeStaticServer`: it runs the Lighttpd configuration the library's JavaScript
 * wrote (document root, bind address, port), one server at a time, resolving `start` once the port listens
 * and `stop` once it is released. Lighttpd itself is the desktop's media request handler here: a static file
 * server with byte ranges, which is what the app asks of Lighttpd.
 */
export function staticServerNative(
  /**
   * Where a configured port listens on this machine. A phone has its own network stack; tests here share one
   * machine, so the app's fixed port 9321 may be taken by another run and is moved aside (the app's addresses
   * still name the port it asked for).
   */
  listenPort: (configured: number) => number = (configured) => configured,
) {
  let active: { id: number; server: http.Server } | null = null;
  const listeners = new Set<ServerEventListener>();
  return {
    getConstants: () => ({
      CRASHED: 'CRASHED',
      IS_MAC_CATALYST: false,
      LAUNCHED: 'LAUNCHED',
      TERMINATED: 'TERMINATED',
    }),
    addListener: () => undefined,
    removeListeners: () => undefined,
    onServerEvent(listener: ServerEventListener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    getActiveServerId: () => Promise.resolve(active?.id ?? null),
    getLocalIpAddress: () => Promise.resolve('127.0.0.1'),
    getOpenPort(address: string) {
      return new Promise<number>((resolve, reject) => {
        const probe = http.createServer();
        probe.once('error', reject);
        probe.listen(0, address, () => {
          const { port } = probe.address() as AddressInfo;
          probe.close(() => resolve(port));
        });
      });
    },
    async start(id: number, configPath: string, _errlogPath: string): Promise<string> {
      if (active) {
        throw new Error(`Another server instance (#${active.id}) is active`);
      }
      const config = readFileSync(configPath, 'utf8');
      const root = realpathSync(configValue(config, 'server.document-root'));
      const host = configValue(config, 'server.bind');
      const port = Number(configValue(config, 'server.port'));
      const server = http.createServer(createRequestHandler({ realRoot: root, keepAlive: true }));
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(listenPort(port), host, () => resolve());
      });
      active = { id, server };
      return '';
    },
    async stop(): Promise<string> {
      const running = active;
      active = null;
      if (running) {
        const closed = new Promise<void>((resolve) => running.server.close(() => resolve()));
        running.server.closeAllConnections();
        await closed;
      }
      return '';
    },
  };
}
