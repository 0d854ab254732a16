import type http from 'node:http';
import type https from 'node:https';
import type { AddressInfo } from 'node:net';

/** The listening side every fake shares: one server on a free loopback port, its address, and a clean stop. */
export class LoopbackServer {
  private server?: http.Server | https.Server;

  /** `name` says which fake was asked for its address before it started. */
  constructor(private readonly name: string) {}

  /** "127.0.0.1:<port>", the form the clients' `resolve` option takes. */
  get address(): string {
    const info = this.server?.address() as AddressInfo | undefined;
    if (!info) {
      throw new Error(`${this.name} is not started`);
    }
    return `127.0.0.1:${info.port}`;
  }

  /** Listens with the server given (http or https). */
  async start(server: http.Server | https.Server): Promise<void> {
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }
}
