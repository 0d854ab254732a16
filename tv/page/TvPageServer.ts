import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { isOwnHost, isOwnOrigin } from './ownNames';
import { tvIconPng } from './tvIcon';
import { tvPageHtml } from './tvPageHtml';

/** What the TV screen needs to draw one moment; sent whole on every change. */
export type TvScreenState = {
  name: string;
  speed: number;
  playerState?: string;
  idleReason?: string;
  mediaSessionId?: number;
  /** Seconds, at the moment the state was sent. */
  currentTime?: number;
  duration?: number;
  kind?: 'image' | 'video' | 'audio';
  url?: string;
  title?: string;
  /** Stream level times device level, 0..1. */
  volume: number;
  muted: boolean;
  /** The media's WebVTT subtitles, and whether the senders have them shown. */
  subtitles?: { url: string; shown: boolean };
};

export type TvPageServerOptions = {
  address: string;
  port: number;
  name: string;
  snapshot: () => TvScreenState;
};

/** Serves the TV screen and keeps every open screen in step with the receiver. */
export class TvPageServer {
  private readonly sockets = new WebSocketServer({ noServer: true });

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(options: TvPageServerOptions): Promise<TvPageServer> {
    const html = tvPageHtml(options.name);
    let port = 0;
    const server = http.createServer((request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      // Only requests addressed to this machine: a page whose name was pointed here (DNS rebinding) would
      // read what is cast, content addresses included.
      if (!isOwnHost(request.headers.host, port)) {
        response.writeHead(421, { 'Content-Type': 'text/plain' }).end('Misdirected request');
      } else if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      } else if (path === '/') {
        response
          .writeHead(200, {
            'Content-Type': 'text/html; charset=utf-8',
            'Cache-Control': 'no-store',
            'X-Content-Type-Options': 'nosniff',
          })
          .end(request.method === 'HEAD' ? undefined : html);
      } else if (path === '/setup/icon.png') {
        // where Cast devices serve the icon their TXT record names
        response
          .writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' })
          .end(request.method === 'HEAD' ? undefined : tvIconPng());
      } else if (path === '/state') {
        response
          .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
          .end(request.method === 'HEAD' ? undefined : JSON.stringify(options.snapshot()));
      } else {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      }
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.address, () => {
        server.off('error', reject);
        resolve();
      });
    });
    port = (server.address() as AddressInfo).port;
    const host = options.address === '0.0.0.0' || options.address === '::' ? '127.0.0.1' : options.address;
    const page = new TvPageServer(server, `http://${host.includes(':') ? `[${host}]` : host}:${port}/`);
    server.on('upgrade', (request, socket, head) => {
      if ((request.url ?? '').split('?')[0] !== '/events') {
        socket.destroy();
        return;
      }
      // The TV page's own socket: any other page open in a browser on the network would follow the casts.
      // Tools that are no browser send no Origin, and a page cannot leave it out.
      const origin = request.headers.origin;
      if (!isOwnHost(request.headers.host, port) || (origin !== undefined && !isOwnOrigin(origin, port))) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      page.sockets.handleUpgrade(request, socket, head, (ws) => {
        ws.on('error', () => ws.terminate());
        ws.send(JSON.stringify(options.snapshot()));
      });
    });
    return page;
  }

  push(state: TvScreenState): void {
    const text = JSON.stringify(state);
    for (const client of this.sockets.clients) {
      sendQuietly(client, text);
    }
  }

  async close(): Promise<void> {
    for (const client of this.sockets.clients) {
      client.terminate();
    }
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function sendQuietly(client: WebSocket, text: string): void {
  if (client.readyState === client.OPEN) {
    client.send(text);
  }
}
