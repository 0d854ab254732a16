import http from 'node:http';
import { realpath, stat } from 'node:fs/promises';
import { isIPv6, type AddressInfo } from 'node:net';

import type { StaticServerFactory, StaticServerHandle, StaticServerOptions } from '#/platform/StaticServer';
import { SUBTITLES_PATH } from '#/casting/subtitles/subtitlePaths';
import { startMediaWorkers, type MediaWorkers } from './mediaWorkers';
import { createRequestHandler } from './requestHandler';

export type NodeStaticServerFactoryOptions = {
  /**
   * Where a server that is not local-only listens, and the host its URLs carry. The composition root passes
   * `serverAddress(...)` of `#host/net/lanAddress`; tests pass 127.0.0.1.
   */
  address: string;
  /**
   * Processes that serve each server's port; 1 (the default) serves in this process. More keep up with many
   * clients at once (see `startMediaWorkers`), at some 40 MB of memory each.
   */
  workers?: number;
  /**
   * Answers a request before the files are looked at, or returns false to leave it to them: the host's
   * conversions are served this way, under a path of their own. Served in this process only, so a server
   * with workers has none.
   */
  extraRoutes?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean;
};

export class ServerStartError extends Error {
  override name = 'ServerStartError';
}

function baseUrl(address: string, port: number): string {
  return `http://${isIPv6(address) ? `[${address}]` : address}:${port}`;
}

class NodeStaticServer implements StaticServerHandle {
  private server: http.Server | undefined;
  private workers: MediaWorkers | undefined;
  private url: string | undefined;
  private starting: Promise<string> | undefined;

  constructor(
    private readonly options: StaticServerOptions,
    private readonly address: string,
    private readonly workerCount: number,
    private readonly extraRoutes?: NodeStaticServerFactoryOptions['extraRoutes'],
  ) {}

  start(): Promise<string> {
    if ((this.server?.listening || this.workers?.alive()) && this.url) {
      return Promise.resolve(this.url);
    }
    this.starting ??= this.listen().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async listen(): Promise<string> {
    const { documentRoot, port, localOnly, keepAlive } = this.options;
    let realRoot: string;
    try {
      realRoot = await realpath(documentRoot);
      if (!(await stat(realRoot)).isDirectory()) {
        throw new Error('not a folder');
      }
    } catch (error) {
      throw new ServerStartError(`Cannot serve ${documentRoot}: ${(error as Error).message}`);
    }
    const address = localOnly ? '127.0.0.1' : this.address;
    if (this.workerCount > 1) {
      try {
        this.workers = await startMediaWorkers({
          realRoot,
          keepAlive,
          port,
          address,
          workers: this.workerCount,
        });
      } catch (error) {
        throw new ServerStartError(`Cannot listen on ${address}:${port}: ${(error as Error).message}`);
      }
      this.url = baseUrl(address, this.workers.port);
      return this.url;
    }
    const server = http.createServer(
      createRequestHandler({ realRoot, keepAlive, subtitles: true, extraRoutes: this.extraRoutes }),
    );
    await new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        reject(new ServerStartError(`Cannot listen on ${address}:${port}: ${error.message}`));
      };
      server.once('error', fail);
      server.listen({ port, host: address }, () => {
        server.off('error', fail);
        resolve();
      });
    });
    // A socket error after the start belongs to one connection, never to the server.
    server.on('error', () => undefined);
    this.server = server;
    this.url = baseUrl(address, (server.address() as AddressInfo).port);
    return this.url;
  }

  isRunning(): Promise<boolean> {
    return Promise.resolve(this.server?.listening === true || this.workers?.alive() === true);
  }

  /** Converted on every request, by the path's own rules there: nothing to make beforehand. */
  serveSubtitles(file: string): Promise<string> {
    const names = file.split('/');
    if (
      !file.startsWith('/') ||
      !/\.(?:srt|vtt)$/i.test(file) ||
      names.includes('..') ||
      names.includes('.')
    ) {
      return Promise.reject(new Error(`Not a subtitle file below the served folder: ${file}`));
    }
    return Promise.resolve(SUBTITLES_PATH + file.slice(1));
  }

  async stop(): Promise<void> {
    await this.starting?.catch(() => undefined);
    const workers = this.workers;
    this.workers = undefined;
    await workers?.stop();
    const server = this.server;
    this.server = undefined;
    if (!server) {
      return;
    }
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }
}

/** The desktop shape's media server: node:http over the document root, streaming with byte ranges. */
export function createNodeStaticServerFactory(options: NodeStaticServerFactoryOptions) {
  return {
    create: (serverOptions: StaticServerOptions): StaticServerHandle =>
      new NodeStaticServer(
        serverOptions,
        options.address,
        Math.max(1, options.workers ?? 1),
        options.extraRoutes,
      ),
  } satisfies StaticServerFactory;
}
