import http from 'node:http';

import { LoopbackServer } from '#test/fakes/LoopbackServer';

import { FakeStreamHost, type StreamVerdict } from './FakeStreamHost';
import { type FakeVideo, MANIFEST_ORIGIN, STREAM_HOST, fakeFormats, fakePlayerResponse } from './fakeVideo';
import {
  dashManifest,
  embedPage,
  hlsPlaylist,
  videoInfoBody,
  watchJson,
  watchPage,
  type WatchPageShape,
} from './pages';
import { makePlayerScript, type FakePlayerScript, type PlayerScriptVariant } from './playerScript';
import {
  PLAYER_2025_PATH,
  RECORDED_PLAYER_PATH,
  recorded2025Player,
  hasRecording,
  recordedEmbedPage,
  recordedManifest,
  recordedPlayerResponse,
  recordedPlayerScript,
  recordedWatchPage,
} from './recordings';

/** How one endpoint answers: normally, with a status for the next `times` requests (all when absent), or broken. */
export type EndpointSwitch = 'ok' | { status: number; times?: number };

export type Switches = {
  watchPage: EndpointSwitch;
  watchJson: EndpointSwitch;
  videoInfo: EndpointSwitch;
  embed: EndpointSwitch;
  player: EndpointSwitch;
  manifest: EndpointSwitch;
  /** The watch page's shape (what it names and carries). */
  page: Partial<WatchPageShape>;
  /** The embed page names the player script. */
  embedNamesPlayer: boolean;
  /** The JSON watch form answers `{"reload":"now"}` until a request carries this identity token. */
  jsonNeedsToken: boolean;
  playerVariant: PlayerScriptVariant;
};

export type LoggedRequest = {
  host: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
};

/** Each variant of the fake player script has an address of its own, as each player version does. */
export function fakePlayerPath(variant: PlayerScriptVariant = 'normal'): string {
  return `/s/player/f4k3${variant}/player_ias.vflset/en_US/base.js`;
}
const FAKE_PLAYER =
  /^\/s\/player\/f4k3(normal|loops|allocates|missing)\/player_ias\.vflset\/en_US\/base\.js$/;
export const IDENTITY_TOKEN = 'QUFFLUhqbFake_identity_token_fromThePage==';

const defaults = (): Switches => ({
  watchPage: 'ok',
  watchJson: 'ok',
  videoInfo: 'ok',
  embed: 'ok',
  player: 'ok',
  manifest: 'ok',
  page: {},
  embedNamesPlayer: true,
  jsonNeedsToken: false,
  playerVariant: 'normal',
});

/**
 * The video service on loopback: watch page (HTML and JSON forms), `get_video_info`, embed page, player
 * script, DASH and HLS manifests, for the fake's own videos and for the real 2021 recordings, and the media
 * host that plays the fake's streams over https. Requests keep the service's real host names; the HTTP
 * client maps them here.
 */
export class FakeVideoService {
  readonly requests: LoggedRequest[] = [];
  readonly videos = new Map<string, FakeVideo>();
  switches: Switches = defaults();
  private readonly scripts = new Map<PlayerScriptVariant, FakePlayerScript>();
  /** Plays a stream address only when it carries what the current player script makes of its secrets. */
  readonly streams = new FakeStreamHost((query) => this.streamVerdict(query));
  private readonly server = new LoopbackServer('The fake video service');
  private statusCounts = new Map<keyof Switches, number>();

  /** Host names that must be mapped to `address` in the client's `resolve` option. */
  static readonly hosts = ['www.youtube.com', 'manifest.googlevideo.com'];

  get address(): string {
    return this.server.address;
  }

  /** The `resolve` option for the HTTP client (and for a TV fetching the streams). */
  get resolve(): Record<string, string> {
    return {
      ...Object.fromEntries(FakeVideoService.hosts.map((host) => [host, this.address])),
      [STREAM_HOST]: this.streams.address,
    };
  }

  playerScript(variant: PlayerScriptVariant = this.switches.playerVariant): FakePlayerScript {
    let script = this.scripts.get(variant);
    if (!script) {
      script = makePlayerScript({ variant });
      this.scripts.set(variant, script);
    }
    return script;
  }

  addVideo(video: FakeVideo): FakeVideo {
    this.videos.set(video.id, video);
    return video;
  }

  /** Back to normal answers, with the request log emptied; videos stay. */
  reset(switches: Partial<Switches> = {}): void {
    this.switches = { ...defaults(), ...switches };
    this.statusCounts.clear();
    this.requests.length = 0;
  }

  /** The logged requests whose path starts with `prefix`. */
  requestsTo(prefix: string): LoggedRequest[] {
    return this.requests.filter((request) => request.path.startsWith(prefix));
  }

  async start(): Promise<void> {
    await Promise.all([
      this.server.start(http.createServer((req, res) => this.handle(req, res))),
      this.streams.start(),
    ]);
  }

  async stop(): Promise<void> {
    await Promise.all([this.server.stop(), this.streams.stop()]);
  }

  /**
   * A wrong signature is refused as the real host refuses it (403); so is a wrong n, where the real one
   * would slow the stream to a crawl: a plain refusal makes the fault show in a test.
   */
  private streamVerdict(query: URLSearchParams): StreamVerdict {
    const itag = Number(query.get('itag'));
    for (const video of this.videos.values()) {
      const { formats, secrets } = fakeFormats(video);
      const secret = secrets.find(
        (entry) => entry.itag === itag && new URL(entry.plainUrl).searchParams.get('id') === query.get('id'),
      );
      const format = formats.find((entry) => entry.itag === itag);
      if (!secret || !format) {
        continue;
      }
      const script = video.player2025 ? recorded2025Player() : this.playerScript();
      const signed = video.cipher === false || query.get('sig') === script.signature(secret.s);
      if (!signed || query.get('n') !== script.n(secret.n)) {
        return { kind: 'refused', status: 403 };
      }
      return { kind: 'stream', mimeType: String(format.mimeType).split(';')[0] };
    }
    return { kind: 'refused', status: 404 };
  }

  private failure(name: keyof Switches): number | null {
    const value = this.switches[name];
    if (typeof value !== 'object' || !('status' in value)) {
      return null;
    }
    const used = this.statusCounts.get(name) ?? 0;
    if (value.times !== undefined && used >= value.times) {
      return null;
    }
    this.statusCounts.set(name, used + 1);
    return value.status;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'www.youtube.com'}`);
    this.requests.push({
      host: url.hostname,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
    });
    const send = (status: number, body: string, type = 'text/html; charset=utf-8') => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache' }).end(body);
    };
    const fail = (name: keyof Switches) => {
      const status = this.failure(name);
      if (status !== null) {
        send(status, `<html><body>Error ${status}</body></html>`);
        return true;
      }
      return false;
    };

    const path = url.pathname;
    if (path === '/watch') {
      const id = url.searchParams.get('v') ?? '';
      if (url.searchParams.get('pbj') === '1') {
        if (!fail('watchJson')) {
          this.answerWatchJson(id, req, send);
        }
      } else if (!fail('watchPage')) {
        this.answerWatchPage(id, send);
      }
    } else if (path === '/get_video_info') {
      const id = url.searchParams.get('video_id') ?? '';
      if (!fail('videoInfo')) {
        const video = this.videos.get(id);
        const response = video
          ? JSON.stringify(fakePlayerResponse(video))
          : hasRecording(id)
            ? recordedPlayerResponse(id)
            : null;
        if (response === null) {
          send(
            200,
            'status=fail&errorcode=2&reason=Invalid+parameters.',
            'application/x-www-form-urlencoded',
          );
        } else {
          send(200, videoInfoBody(response), 'application/x-www-form-urlencoded');
        }
      }
    } else if (path.startsWith('/embed/')) {
      const id = path.slice('/embed/'.length);
      if (!fail('embed')) {
        const video = this.videos.get(id);
        if (video) {
          send(200, embedPage(video, this.switches.embedNamesPlayer ? this.shape(video).playerPath : null));
        } else if (hasRecording(id)) {
          send(200, recordedEmbedPage(id));
        } else {
          send(404, 'Not found');
        }
      }
    } else if (path === PLAYER_2025_PATH) {
      if (!fail('player')) {
        send(200, recorded2025Player().text, 'text/javascript');
      }
    } else if (FAKE_PLAYER.test(path) || path === RECORDED_PLAYER_PATH) {
      if (!fail('player')) {
        const variant = FAKE_PLAYER.exec(path)?.[1] as PlayerScriptVariant | undefined;
        const text = variant ? this.playerScript(variant).text : recordedPlayerScript();
        send(200, text, 'text/javascript');
      }
    } else if (path.startsWith('/api/manifest/')) {
      if (!fail('manifest')) {
        this.answerManifest(path, send);
      }
    } else {
      send(404, 'Not found');
    }
  }

  private shape(video?: FakeVideo): WatchPageShape {
    return {
      playerScript: 'script',
      clientVersionMarker: true,
      playerResponse: 'initial',
      identityToken: IDENTITY_TOKEN,
      playerPath: video?.player2025 ? PLAYER_2025_PATH : fakePlayerPath(this.switches.playerVariant),
      ...this.switches.page,
    };
  }

  private answerWatchPage(id: string, send: (status: number, body: string) => void): void {
    const video = this.videos.get(id);
    if (video) {
      send(200, watchPage(video, this.shape(video)));
    } else if (hasRecording(id)) {
      send(200, recordedWatchPage(id));
    } else {
      send(404, 'Not found');
    }
  }

  private answerWatchJson(
    id: string,
    req: http.IncomingMessage,
    send: (status: number, body: string, type?: string) => void,
  ): void {
    const video = this.videos.get(id);
    if (!video) {
      send(404, 'Not found');
      return;
    }
    const token = req.headers['x-youtube-identity-token'];
    if (this.switches.jsonNeedsToken && token !== IDENTITY_TOKEN) {
      send(200, `)]}'\n{"reload":"now"}`, 'application/json');
      return;
    }
    const shape = this.shape(video);
    send(200, watchJson(video, shape.playerScript === 'none' ? null : shape.playerPath), 'application/json');
  }

  private answerManifest(path: string, send: (status: number, body: string, type?: string) => void): void {
    const id = /\/id\/([\w-]{11})\//.exec(path)?.[1];
    const video = id ? this.videos.get(id) : undefined;
    const recorded = /\/recorded\/([^/]+)$/.exec(path)?.[1];
    if (recorded) {
      const text = recordedManifest(recorded);
      if (text === undefined) {
        send(404, 'Not found');
      } else {
        send(200, text, recorded.endsWith('.mpd') ? 'application/dash+xml' : 'application/vnd.apple.mpegurl');
      }
    } else if (video && path.includes('/manifest/dash/')) {
      send(200, dashManifest(video), 'application/dash+xml');
    } else if (video && path.includes('/manifest/hls_variant/')) {
      send(200, hlsPlaylist(video, MANIFEST_ORIGIN), 'application/vnd.apple.mpegurl');
    } else {
      send(404, 'Not found');
    }
  }
}
