import { readFileSync, realpathSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createRequestHandler } from '#host/server/requestHandler';

const quoted = (text: string) => [...text.matchAll(/"([^"]*)"/g)].map((match) => match[1]);
const quotedPairs = (text: string) =>
  [...text.matchAll(/"([^"]*)"\s*=>\s*"([^"]*)"/g)].map((match): [string, string] => [match[1], match[2]]);
const listOf = (key: string) =>
  new RegExp(`(?:^|\\n)\\s*${key.replace(/\./g, '\\.')}\\s*\\+?=\\s*\\(([^)]*)\\)`, 'g');

/**
 * What of Lighttpd's configuration the app writes beyond the basics: modules added to `server.modules`,
 * `alias.url` (read only with mod_alias loaded, as Lighttpd ignores keys of modules it has not loaded), and
 * `$HTTP["url"] =^ "prefix"` blocks with `mimetype.assign` and `setenv.add-response-header` (mod_setenv).
 */
function readExtras(config: string) {
  const modules = [...config.matchAll(listOf('server.modules'))].flatMap((match) => quoted(match[1]));
  const blocks = [...config.matchAll(/\$HTTP\["url"\]\s*=\^\s*"([^"]*)"\s*\{([^}]*)\}/g)];
  const topLevel = blocks.reduce((text, block) => text.replace(block[0], ''), config);
  const aliases = modules.includes('mod_alias')
    ? [...topLevel.matchAll(listOf('alias.url'))].flatMap((match) => quotedPairs(match[1]))
    : [];
  return {
    aliases,
    blocks: blocks.map(([, prefix, body]) => ({
      prefix,
      types: new Map([...body.matchAll(listOf('mimetype.assign'))].flatMap((match) => quotedPairs(match[1]))),
      headers: modules.includes('mod_setenv')
        ? [...body.matchAll(listOf('setenv.add-response-header'))].flatMap((match) => quotedPairs(match[1]))
        : [],
    })),
  };
}

/** Serves the root and the aliased folders, with the headers and types of the blocks a URL falls in. */
function lighttpdHandler(root: string, config: string): http.RequestListener {
  const { aliases, blocks } = readExtras(config);
  const rootHandler = createRequestHandler({ realRoot: root, keepAlive: true });
  return (req, res) => {
    const url = req.url ?? '/';
    for (const block of blocks.filter((candidate) => url.startsWith(candidate.prefix))) {
      for (const [name, value] of block.headers) {
        res.setHeader(name, value);
      }
      const type = [...block.types].find(([suffix]) => url.split('?')[0].endsWith(suffix))?.[1];
      if (type) {
        const writeHead = res.writeHead.bind(res) as (
          status: number,
          headers?: http.OutgoingHttpHeaders,
        ) => http.ServerResponse;
        res.writeHead = ((status: number, headers?: http.OutgoingHttpHeaders) =>
          writeHead(
            status,
            status < 300 ? { ...headers, 'Content-Type': type } : headers,
          )) as typeof res.writeHead;
      }
    }
    const alias = aliases.find(([prefix]) => url.startsWith(prefix));
    if (!alias) {
      rootHandler(req, res);
      return;
    }
    let folder: string;
    try {
      folder = realpathSync(alias[1]);
    } catch {
      res.writeHead(404).end();
      return;
    }
    req.url = `/${url.slice(alias[0].length)}`;
    createRequestHandler({ realRoot: folder, keepAlive: true })(req, res);
  };
}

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
      const server = http.createServer(lighttpdHandler(root, config));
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
