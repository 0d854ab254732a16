import http from 'node:http';

import { LoopbackServer } from '#test/fakes/LoopbackServer';

/**
 * The video service's web host as a browser meets it: its home page links to a watch page, and the watch
 * page's scripts build the player once loaded, as the real site's do. Everything else (the JSON watch page,
 * the player script, manifests) is passed to the service's fake unchanged, so the resolver meets the fake.
 */
export class YouTubeFront {
  private readonly server = new LoopbackServer('The front');

  constructor(
    private readonly service: () => string,
    private readonly videoId: string,
  ) {}

  get address(): string {
    return this.server.address;
  }

  start(): Promise<void> {
    return this.server.start(http.createServer((req, res) => this.handle(req, res)));
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://www.youtube.com');
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(
        `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>YouTube</title>
<style>body{font:16px system-ui,sans-serif;padding:16px}</style></head>
<body><h1>Home</h1><a id="watch" href="/watch?v=${this.videoId}">A video to watch</a>
<script>addEventListener('load', function () { document.body.setAttribute('data-app', 'ready'); });</script></body></html>`,
      );
      return;
    }
    const [host, port] = this.service().split(':');
    const forward = http.request(
      { host, port: Number(port), path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        const isWatchPage =
          url.pathname === '/watch' &&
          url.searchParams.get('pbj') !== '1' &&
          (answer.headers['content-type'] ?? '').startsWith('text/html');
        if (!isWatchPage) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        let body = '';
        answer.setEncoding('utf8');
        answer.on('data', (piece: string) => (body += piece));
        answer.on('end', () => {
          const page = body
            .replace('<head>', '<head><script>window.ytcfg = { set: function () {} };</script>')
            .replace(
              '</body>',
              `<script>addEventListener('load', function () {
  var player = document.getElementById('player');
  if (player) { player.textContent = 'Player ready'; }
});</script></body>`,
            );
          const headers = { ...answer.headers };
          delete headers['content-length'];
          res.writeHead(answer.statusCode ?? 200, headers).end(page);
        });
      },
    );
    forward.on('error', () => res.writeHead(502).end());
    req.pipe(forward);
  }
}
