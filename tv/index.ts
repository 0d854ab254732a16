/**
 * Miravel TV: a Cast receiver that runs on this machine.
 *
 *   const tv = await startMiravelTv({ port: 0, name: 'Living Room', speed: 20 });
 *   // Cast senders connect over TLS to 127.0.0.1:tv.port (self-signed certificate, made at start)
 *   tv.tvPageUrl;              // the TV screen, for a browser
 *   tv.status();               // TvStatus: device volume, running app, media session (IDLE kept), showing
 *   tv.fetchedUrls;            // every content URL the TV asked for, in order (failed attempts too)
 *   tv.fetches;                // the same with the Range header sent, the HTTP status or the error
 *   const off = tv.on('status', (status) => ...);   // every change; off() unsubscribes
 *   await tv.waitForStatus((s) => s.media?.playerState === 'PLAYING');
 *   await tv.stop();           // closes every sender channel and both servers
 *
 * Options (all optional):
 *   port       Cast port: 8009 by default, 0 for any free port
 *   pagePort   TV page port: 0 (any free port) by default
 *   address    listen address: 127.0.0.1 by default; 0.0.0.0 to be a TV on the network
 *   name       friendly name: "Miravel TV"
 *   id         device id (32 hex digits): a fresh one by default; pass the old one to come back as the same TV
 *   speed      playback clock factor: 1 (tests use e.g. 20)
 *   mdns       false (default) | true (every interface) | { interfaceAddress, bind, port }: the mDNS
 *              announcement of _googlecast._tcp. Tests keep it off, or on loopback in a network namespace.
 *   resolve    host name → "address[:port]" for content fetches, as curl's --resolve (the host's
 *              network.resolve): web-video URLs on fake hosts reach their loopback fakes
 *   trust      certificates (PEM) trusted for https content beside the public ones (a test's stream host)
 *   ffprobe    the ffprobe command that reads containers, codecs and lengths, or false to tell the container
 *              from the first bytes and the length from a WAV header only
 *   heartbeat  { intervalMs, timeoutMs }: PING period and the silence after which a sender is dropped
 */
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { AddressInfo, Socket } from 'node:net';
import tls from 'node:tls';

import { DEFAULT_CAST_PORT } from '#host/cast/protocol';
import { log } from '#/app/logger';
import type { MediaSessionStatus } from '#host/cast/protocol';

import { startCastAdvertiser, type AdvertiserOptions, type CastAdvertiser } from './mdns/castAdvertiser';
import { TvPageServer, type TvScreenState } from './page/TvPageServer';
import { ContentFetcher, type FetchRecord } from './player/ContentFetcher';
import { MediaPlayer, type NowShowing } from './player/MediaPlayer';
import { probeDuration } from './player/probeDuration';
import { probeMedia } from './player/probeMedia';
import { CastReceiver, type RunningApp } from './receiver/CastReceiver';
import type { HeartbeatOptions } from './receiver/SenderConnection';
import { DeviceInfoServer, type DeviceInfo } from './setup/DeviceInfoServer';
import { makeDeviceCertificate } from './tls/makeDeviceCertificate';

export type { FetchRecord } from './player/ContentFetcher';

export type MiravelTvOptions = {
  port?: number;
  pagePort?: number;
  address?: string;
  name?: string;
  id?: string;
  speed?: number;
  mdns?: boolean | AdvertiserOptions;
  ffprobe?: string | false;
  resolve?: Record<string, string>;
  trust?: readonly string[];
  heartbeat?: Partial<HeartbeatOptions>;
};

export type TvStatus = {
  name: string;
  id: string;
  volume: { level: number; muted: boolean };
  application: RunningApp | null;
  /** The current media session; after it ends it stays here, IDLE, with its idle reason. */
  media: MediaSessionStatus | null;
  showing: NowShowing | null;
  senders: number;
};

export type MiravelTv = {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly port: number;
  /** `host:port` for senders given a receiver address. */
  readonly hostPort: string;
  readonly tvPageUrl: string;
  /** Port of the device-information service (name and icon for senders given the address), or null. */
  readonly infoPort: number | null;
  /** Whether the mDNS announcement runs. */
  readonly announced: boolean;
  readonly fetchedUrls: readonly string[];
  readonly fetches: readonly FetchRecord[];
  status(): TvStatus;
  on(event: 'status', listener: (status: TvStatus) => void): () => void;
  on(event: 'fetch', listener: (record: FetchRecord) => void): () => void;
  waitForStatus(predicate: (status: TvStatus) => boolean, timeoutMs?: number): Promise<TvStatus>;
  stop(): Promise<void>;
};

export const MODEL_NAME = 'Miravel TV';

/** A status wait that ran out of time; the message holds the last status seen. */
export class TvStatusTimeoutError extends Error {
  override name = 'TvStatusTimeoutError';
}

export async function startMiravelTv(options: MiravelTvOptions = {}): Promise<MiravelTv> {
  const name = options.name ?? MODEL_NAME;
  const address = options.address ?? '127.0.0.1';
  const speed = options.speed ?? 1;
  if (!(speed > 0) || !Number.isFinite(speed)) {
    throw new RangeError(`Playback speed must be a positive number, not ${speed}`);
  }
  const id = options.id ?? randomBytes(16).toString('hex');
  if (!/^[0-9a-f]{32}$/i.test(id)) {
    throw new RangeError(`A device id is 32 hex digits, not "${id}"`);
  }
  const events = new EventEmitter();
  // every test waiting on a status holds a listener for a moment
  events.setMaxListeners(100);
  const fetches: FetchRecord[] = [];
  const fetchedUrls: string[] = [];
  const ffprobe = options.ffprobe ?? 'ffprobe';

  const fetcher = new ContentFetcher({
    resolve: options.resolve,
    trust: options.trust,
    onFetch: (record) => {
      fetches.push(record);
      fetchedUrls.push(record.url);
      events.emit('fetch', record);
    },
  });
  // eslint-disable-next-line prefer-const -- the player and the receiver refer to each other
  let receiver: CastReceiver;
  const player = new MediaPlayer({
    fetcher,
    speed,
    probe: ffprobe === false ? undefined : (url) => probeMedia(ffprobe, fetcher.directUrl(url)),
    probeLength: ffprobe === false ? undefined : (url) => probeDuration(ffprobe, fetcher.directUrl(url)),
    onChange: () => receiver.mediaChanged(),
  });

  let advertiser: CastAdvertiser | null = null;
  let page: TvPageServer | null = null;
  const status = (): TvStatus => ({
    name,
    id,
    volume: receiver.deviceVolume,
    application: receiver.runningApp,
    media: player.status() ?? null,
    showing: player.nowShowing() ?? null,
    senders: receiver.senderCount,
  });
  const changed = (): void => {
    const now = status();
    advertiser?.setBusy(now.application !== null);
    page?.push(screenState(now, speed));
    events.emit('status', now);
  };
  receiver = new CastReceiver({
    player,
    heartbeat: { intervalMs: 5000, timeoutMs: 15_000, ...options.heartbeat },
    onChange: changed,
  });

  const certificate = await makeDeviceCertificate(name);
  const server = tls.createServer({ ...certificate, minVersion: 'TLSv1.2' }, (socket) => {
    // small request/reply frames: without this, Nagle and delayed ACKs add ~40 ms to every reply
    socket.setNoDelay(true);
    receiver.attach(socket, `${socket.remoteAddress ?? '?'}:${socket.remotePort ?? '?'}`);
  });
  // a handshake that fails (a port scanner, a plain-TCP client) concerns that socket alone
  server.on('tlsClientError', (_error, socket) => socket.destroy());
  // sockets still in their handshake are nobody's channel yet: stop() must end them too
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const listen = (at: number): Promise<number> =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(at, address, () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
  const wanted = options.port ?? DEFAULT_CAST_PORT;
  let port = await listen(wanted);
  let info: DeviceInfoServer | null = null;
  try {
    page = await TvPageServer.start({
      address,
      port: options.pagePort ?? 0,
      name,
      snapshot: () => screenState(status(), speed),
    });
    // The device-information service sits one port below the Cast port (8008 beside 8009), where senders
    // that reach a TV by address look for its name. With any free port asked for, a free pair is found;
    // a port asked for whose neighbour is taken (by the TV page, say) goes without it.
    const deviceInfo: DeviceInfo = { id, name, model: MODEL_NAME, manufacturer: 'Miravel' };
    info = await DeviceInfoServer.start(deviceInfo, address, port - 1).catch(() => null);
    for (let attempt = 0; !info && wanted === 0 && attempt < 20; attempt++) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      port = await listen(0);
      info = await DeviceInfoServer.start(deviceInfo, address, port - 1).catch(() => null);
    }
    if (!info) {
      log.warn(`Miravel TV: port ${port - 1} is taken, so senders given its address show the address`);
    }
    if (options.mdns) {
      advertiser = startCastAdvertiser(
        { id, friendlyName: name, model: MODEL_NAME, port, address, iconPath: '/setup/icon.png' },
        options.mdns === true ? {} : options.mdns,
      );
    }
  } catch (error) {
    await page?.close();
    await info?.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw error;
  }

  const reachable = address === '0.0.0.0' || address === '::' ? '127.0.0.1' : address;
  let stopped: Promise<void> | null = null;
  const tv: MiravelTv = {
    id,
    name,
    address,
    port,
    hostPort: `${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`,
    tvPageUrl: page.url,
    infoPort: info?.port ?? null,
    announced: advertiser !== null,
    fetchedUrls,
    fetches,
    status,
    on(event: 'status' | 'fetch', listener: ((status: TvStatus) => void) | ((record: FetchRecord) => void)) {
      const handler = listener as (value: unknown) => void;
      events.on(event, handler);
      return () => events.off(event, handler);
    },
    waitForStatus(predicate, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = (now: TvStatus): void => {
          if (predicate(now)) {
            clearTimeout(timer);
            events.off('status', check);
            resolve(now);
          }
        };
        const timer = setTimeout(() => {
          events.off('status', check);
          reject(
            new TvStatusTimeoutError(
              `No such TV status in ${timeoutMs} ms; last: ${JSON.stringify(status())}`,
            ),
          );
        }, timeoutMs);
        events.on('status', check);
        check(status());
      });
    },
    stop() {
      stopped ??= (async () => {
        player.shutdown();
        receiver.closeAll();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        for (const socket of sockets) {
          socket.destroy();
        }
        await closed;
        await page?.close();
        await info?.close();
        await advertiser?.stop();
        events.removeAllListeners();
      })();
      return stopped;
    },
  };
  return tv;
}

function screenState(status: TvStatus, speed: number): TvScreenState {
  const media = status.media;
  const streamVolume = media?.volume.level ?? 1;
  return {
    name: status.name,
    speed,
    playerState: media?.playerState,
    idleReason: media?.idleReason,
    mediaSessionId: media?.mediaSessionId,
    currentTime: media?.currentTime,
    duration: media?.media?.duration,
    kind: status.showing?.kind,
    url: status.showing?.url,
    title: status.showing?.title,
    volume: streamVolume * status.volume.level,
    muted: status.volume.muted || media?.volume.muted === true,
    ...subtitlesOf(media),
  };
}

/**
 * The media's WebVTT text track, for the screen to fetch and show: as a receiver's page does, from the
 * track's own address (the sender's server allows it across origins). Shown while its id is active.
 */
function subtitlesOf(media: MediaSessionStatus | null): Pick<TvScreenState, 'subtitles'> {
  const track = media?.media?.tracks?.find(
    (candidate) =>
      candidate.type === 'TEXT' &&
      candidate.trackContentId !== undefined &&
      /^https?:/i.test(candidate.trackContentId) &&
      (candidate.trackContentType ?? 'text/vtt').toLowerCase().startsWith('text/vtt'),
  );
  if (!track?.trackContentId || media?.playerState === 'IDLE') {
    return {};
  }
  return {
    subtitles: { url: track.trackContentId, shown: media?.activeTrackIds?.includes(track.trackId) === true },
  };
}
