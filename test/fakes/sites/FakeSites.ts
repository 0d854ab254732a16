import http from 'node:http';

import { encodeWav } from '#host/sample/wavAudio';
import { LoopbackServer } from '#test/fakes/LoopbackServer';

/** The host names the fake answers for; map each to `address` in `network.resolve`. */
export const SITE_HOSTS = {
  plain: 'www.plainvideo.test',
  start: 'start.plainvideo.test',
  media: 'media.plainvideo.test',
} as const;

export const CLIP_SECONDS = 30;

/** What a page looks like once a player script has set it up: its markup changes right after load. */
const PLAYER_READY = `<script>
window.addEventListener('load', function () {
  document.body.setAttribute('data-player', 'ready');
});
</script>`;

function page(title: string, body: string, playerScript = true): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title><style>body{font:16px system-ui,sans-serif;margin:0;padding:16px;color:#222}a{display:block;margin:12px 0}video{width:100%;background:#000}</style>
${playerScript ? PLAYER_READY : ''}</head><body>${body}</body></html>`;
}

const PAGES: Record<string, () => string> = {
  '/': () =>
    page(
      'Plain Video Site',
      `<h1>Plain Video Site</h1>
<video controls src="/media/clip.wav"></video>
<a id="to-empty" href="/empty">A page without videos</a>
<a id="to-later" href="/later">A page whose video comes later</a>
<a id="to-hash" href="/hash">A page with chapters</a>
<a id="to-quiet" href="/quiet">A page that tells the app nothing</a>
<a id="to-static" href="/static">A page that never changes</a>
<a id="to-own-api" href="/own-api">A page that asks its site for data</a>
<a id="to-hostile" href="/hostile">A page of another kind</a>
<a id="to-other" href="http://${SITE_HOSTS.media}/gallery">The media gallery</a>
<button id="gallery-by-script" type="button" onclick="location.href = 'http://${SITE_HOSTS.media}/gallery'">Open the gallery</button>
<form id="search" method="post" action="/search"><input name="q" value="clip"><button>Search</button></form>`,
    ),
  '/empty': () => page('No videos here', '<h1>Nothing to watch</h1><p>Just words.</p>'),
  '/later': () =>
    page(
      'Video later',
      `<h1>Loading the player…</h1><div id="slot"></div>
<script>
window.addEventListener('load', function () {
  setTimeout(function () {
    var video = document.createElement('video');
    video.src = '/media/later.wav';
    document.getElementById('slot').appendChild(video);
  }, 1000);
});
</script>`,
      false,
    ),
  '/hash': () =>
    page(
      'Chapters',
      `<h1>Chapters</h1><video src="/media/chapter.wav"></video><a id="chapter-2" href="#chapter-2">Chapter 2</a>`,
    ),
  // Its own script posts an empty message before the page has loaded, so the app learns its address from
  // that message first, and the observer's report of the same address that follows is not searched.
  '/quiet': () =>
    page(
      'Quiet',
      `<h1>A quiet page</h1><video src="/media/quiet.wav"></video>
<script>window.ReactNativeWebView.postMessage('');</script>`,
      false,
    ),
  // No script at all and nothing changes after load: only the observer's first report can find its video.
  '/static': () => page('Static', '<h1>A static page</h1><video src="/media/static.wav"></video>', false),
  // Its scripts name their own site in full, as many do for their data.
  '/own-api': () =>
    page(
      'Own data',
      `<h1>Asking the site</h1><p id="by-fetch"></p><p id="by-xhr"></p>
<script>
fetch('http://${SITE_HOSTS.plain}/api/greeting').then(function (r) { return r.text(); }).then(
  function (text) { document.getElementById('by-fetch').textContent = 'fetch: ' + text; },
  function (error) { document.getElementById('by-fetch').textContent = 'fetch failed: ' + error.name; });
var request = new XMLHttpRequest();
request.open('GET', 'http://${SITE_HOSTS.plain}/api/greeting');
request.onload = function () { document.getElementById('by-xhr').textContent = 'xhr: ' + request.responseText; };
request.onerror = function () { document.getElementById('by-xhr').textContent = 'xhr failed'; };
request.send();
</script>`,
    ),
  '/gallery': () => page('Gallery', '<h1>Gallery</h1><video src="/gallery.wav"></video>'),
};

/** A hostile page: it tries every way out of the view and writes down what it got. */
const HOSTILE = (bridgeOrigin: string) =>
  page(
    'Hostile',
    `<h1>Hostile</h1><pre id="report"></pre>
<script>
(async function () {
  var report = {};
  function within(promise) {
    return Promise.race([promise, new Promise(function (resolve) { setTimeout(function () { resolve('no answer'); }, 3000); })]);
  }
  function attempt(name, run) {
    try { report[name] = run(); } catch (error) { report[name] = 'refused: ' + error.name; }
  }
  attempt('parentDocument', function () { return window.parent.document.documentElement.outerHTML.length; });
  attempt('parentStorage', function () { return window.parent.localStorage.length; });
  attempt('parentLocation', function () { return String(window.parent.location.href); });
  attempt('topNavigation', function () { window.top.location.href = 'http://${SITE_HOSTS.plain}/'; return 'navigated'; });
  attempt('ownStorage', function () { localStorage.setItem('mine', '1'); return localStorage.getItem('mine'); });
  try {
    var response = await within(fetch(${JSON.stringify(bridgeOrigin)} + '/'));
    report.appPage = typeof response === 'string' ? response : await response.text();
  } catch (error) { report.appPage = 'refused: ' + error.name; }
  try {
    // The view's own address form, aimed at the app's server.
    // <site>.<scheme>-<port>.<key>.miravel.localhost: the last three labels name the view.
    var view = location.hostname.split('.').slice(-3).join('.');
    var bridgePort = new URL(${JSON.stringify(bridgeOrigin)}).port;
    var through = await within(fetch('http://127.0.0.1.http-' + bridgePort + '.' + view + ':' + location.port + '/'));
    report.throughView = typeof through === 'string' ? through : through.status + ' ' + (await through.text()).slice(0, 40);
  } catch (error) { report.throughView = 'refused: ' + error.name; }
  report.bridge = await within(new Promise(function (resolve) {
    try {
      var socket = new WebSocket(${JSON.stringify(bridgeOrigin.replace(/^http/, 'ws'))} + '/bridge');
      socket.onopen = function () { resolve('open'); };
      socket.onerror = function () { resolve('refused'); };
    } catch (error) { resolve('refused: ' + error.name); }
  }));
  document.getElementById('report').textContent = JSON.stringify(report);
  document.body.setAttribute('data-done', '1');
})();
</script>`,
  );

/**
 * Web sites on loopback that behave like real ones in a browser: a plain page with a video element, a
 * page that adds its video a second after load, a page that never changes, a page with chapters in its hash, a start page that
 * redirects, a form, a page on another host, a hostile page, and the media they name.
 */
export class FakeSites {
  readonly requests: { host: string; method: string; path: string }[] = [];
  /** The app page's origin, for the hostile page to aim at. */
  bridgeOrigin = 'http://127.0.0.1:1';
  private readonly server = new LoopbackServer('The fake sites');
  private readonly clip = encodeWav(CLIP_SECONDS, 440, 8000);

  get address(): string {
    return this.server.address;
  }

  get resolve(): Record<string, string> {
    return Object.fromEntries(Object.values(SITE_HOSTS).map((host) => [host, this.address]));
  }

  requestedPaths(host: string): string[] {
    return this.requests.filter((request) => request.host === host).map((request) => request.path);
  }

  start(): Promise<void> {
    return this.server.start(http.createServer((req, res) => this.handle(req, res)));
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const url = new URL(req.url ?? '/', `http://${host}`);
    this.requests.push({ host, method: req.method ?? 'GET', path: `${url.pathname}${url.search}` });
    const html = (body: string, status = 200) =>
      res
        .writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .end(body);
    if (url.pathname.endsWith('.wav')) {
      res.writeHead(200, {
        'content-type': 'audio/wav',
        'content-length': this.clip.length,
        'accept-ranges': 'none',
      });
      res.end(req.method === 'HEAD' ? undefined : this.clip);
      return;
    }
    if (host === SITE_HOSTS.start) {
      res.writeHead(302, { location: `http://${SITE_HOSTS.plain}/` }).end();
      return;
    }
    if (url.pathname === '/api/greeting') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('hello from the site');
      return;
    }
    if (url.pathname === '/hostile') {
      html(HOSTILE(this.bridgeOrigin));
      return;
    }
    if (url.pathname === '/search' && req.method === 'POST') {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (piece: string) => (body += piece));
      req.on('end', () =>
        html(
          page(
            'Results',
            `<h1>Results for ${(new URLSearchParams(body).get('q') ?? '').replace(/[<>&"']/g, '')}</h1><video src="/media/found.wav"></video>`,
          ),
        ),
      );
      return;
    }
    const make: (() => string) | undefined = Object.hasOwn(PAGES, url.pathname)
      ? PAGES[url.pathname]
      : undefined;
    html(make ? make() : page('Not found', '<h1>Not found</h1>'), make ? 200 : 404);
  }
}
