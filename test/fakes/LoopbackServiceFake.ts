import http from 'node:http';

import { LoopbackServer } from './LoopbackServer';

/**
 * How an endpoint answers: normally; with another status (the body stays what the service sends unless
 * replaced: by an HTML error page, as a proxy or an outage gives, or by a JSON text of another shape); or
 * not at all (the connection is dropped).
 */
export type FakeAnswer = 'ok' | 'drop' | { status: number; htmlPage?: boolean; json?: string };

export type FakeRequest = { host: string; path: string; headers: http.IncomingHttpHeaders };

export type FakeReply = { status: number; body: string; type: string };

/**
 * A video service's endpoint host on loopback. Requests keep the service's real host names; the HTTP
 * client's `resolve` option maps those names here.
 */
export abstract class LoopbackServiceFake {
  readonly requests: FakeRequest[] = [];
  answer: FakeAnswer = 'ok';
  private readonly server = new LoopbackServer('The fake');

  protected abstract readonly hostNames: string[];

  /** The service's own reply for a path, before any switch is applied. */
  protected abstract reply(path: string): FakeReply;

  get address(): string {
    return this.server.address;
  }

  /** The `resolve` option for the HTTP client. */
  get resolve(): Record<string, string> {
    return Object.fromEntries(this.hostNames.map((host) => [host, this.address]));
  }

  reset(): void {
    this.answer = 'ok';
    this.requests.length = 0;
  }

  start(): Promise<void> {
    return this.server.start(http.createServer((req, res) => this.handle(req, res)));
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
    this.requests.push({ host: url.hostname, path: url.pathname, headers: req.headers });
    if (this.answer === 'drop') {
      req.socket.destroy();
      return;
    }
    let { status, body, type } = this.reply(url.pathname);
    if (this.answer !== 'ok') {
      status = this.answer.status;
      if (this.answer.htmlPage) {
        body = `<!DOCTYPE html><html><head><title>${status}</title></head><body><h1>Error ${status}</h1></body></html>`;
        type = 'text/html; charset=utf-8';
      } else if (this.answer.json !== undefined) {
        body = this.answer.json;
      }
    }
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  }
}
