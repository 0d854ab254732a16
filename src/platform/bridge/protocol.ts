import type { AppConfig } from '#/app/config';
import type { CastDevice, CastState, MediaStatus } from '#/platform/CastSender';
import type { PlatformFlavour } from '#/platform/registry';
import type { WebViewProxyInfo } from '#/platform/web/viewProtocol';

import { arrayOf, bool, json, num, obj, oneOf, optional, record, str, tuple, type Schema } from './schema';

/** The WebSocket path of the bridge, on the host's own loopback origin. The token goes in `?token=`. */
export const BRIDGE_PATH = '/bridge';
/** Pictures at file:// locations, served by the host from the storage root and the thumbnail cache only. */
export const LOCAL_FILE_PATH = '/local-file';
/** Files the page's chooser picked, POSTed one per request (`?token=&name=`) into the temporary folder. */
export const UPLOAD_PATH = '/upload';
/** Name of the meta tag into which the host writes the run's token. */
export const TOKEN_META = 'miravel-bridge-token';

export type BridgeRequest = { id: number; method: BridgeMethod; params: unknown[] };
export type BridgeReply = { id: number; result?: unknown; error?: { message: string } };
export type BridgeEvent = { event: string; data: unknown };

export type CastSnapshot = {
  devices: CastDevice[];
  castState: CastState;
  device: CastDevice | null;
  /** Identifies the current session's media client; null while there is none. */
  clientId: number | null;
  mediaStatus: MediaStatus | null;
  streamPosition: number;
};

/** First message of every connection: what the page needs before it can make its ports. */
export type BridgeHello = {
  flavour: PlatformFlavour;
  config: AppConfig;
  paths: { storageRoot: string; picturesDir: string; temporaryDir: string };
  cast: CastSnapshot;
  /** Where the page registers its web views; absent where the host shows no web pages. */
  webViewProxy?: WebViewProxyInfo;
};

/** Events the host pushes. */
export type BridgeEvents = {
  hello: BridgeHello;
  'cast.devices': CastDevice[];
  'cast.castState': CastState;
  'cast.device': CastDevice | null;
  'cast.client': number | null;
  'cast.mediaStatus': MediaStatus | null;
  'cast.clientMediaStatus': { clientId: number; status: MediaStatus | null };
  'cast.streamPosition': number;
  'cast.sessionEnding': null;
  'cast.sessionSuspended': null;
  'cast.sessionResumed': null;
};

export type HttpReply = { status: number; url: string; headers: Record<string, string>; body: string };

const trackIds = arrayOf(num, 64);
const track = obj({
  id: num,
  type: oneOf('text', 'audio', 'video'),
  contentId: optional(str),
  contentType: optional(str),
  subtype: optional(oneOf('subtitles', 'captions', 'descriptions', 'chapters', 'metadata')),
  name: optional(str),
  language: optional(str),
});

const permission = oneOf('READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE');
const pairs = arrayOf(tuple(str, str));

/** Every method the page may call, with the schema of each parameter. Nothing else is dispatched. */
export const BRIDGE_METHODS = {
  'cast.startDiscovery': [],
  'cast.stopDiscovery': [],
  'cast.startSession': [str],
  'cast.endSession': [bool],
  'media.loadMedia': [
    num,
    obj({
      autoplay: bool,
      startTime: optional(num),
      activeTrackIds: optional(trackIds),
      mediaInfo: obj({
        contentUrl: str,
        contentId: optional(str),
        contentType: optional(str),
        streamDuration: optional(num),
        tracks: optional(arrayOf(track, 64)),
        customData: json,
      }),
    }),
  ],
  'media.play': [num],
  'media.pause': [num],
  'media.stop': [num],
  'media.seek': [num, obj({ position: num })],
  'media.setStreamVolume': [num, num],
  'media.setActiveTrackIds': [num, trackIds],
  'server.create': [obj({ port: num, documentRoot: str, localOnly: bool, keepAlive: bool })],
  'server.start': [num],
  'server.isRunning': [num],
  'server.stop': [num],
  'server.serveSubtitles': [num, str],
  'fs.readDir': [str],
  'fs.readFile': [str],
  'fs.writeFile': [str, str],
  'fs.unlink': [str],
  'fs.exists': [str],
  'storage.getItem': [str],
  'storage.setItem': [str, str],
  'storage.removeItem': [str],
  'storage.multiSet': [pairs],
  'storage.multiUpdate': [obj({ set: optional(pairs), remove: optional(arrayOf(str)) })],
  'http.request': [
    str,
    optional(
      obj({
        method: optional(oneOf('GET', 'POST', 'HEAD')),
        headers: optional(record(str)),
        body: optional(str),
        timeoutMs: optional(num),
        maxRedirects: optional(num),
      }),
    ),
  ],
  'thumbnails.createThumbnail': [obj({ url: str, timeStamp: num, cacheName: str })],
  'permissions.check': [permission],
  'permissions.requestMultiple': [arrayOf(permission, 2)],
  'permissions.describeDenial': [],
} satisfies Record<string, Schema[]>;

export type BridgeMethod = keyof typeof BRIDGE_METHODS;

export function isBridgeMethod(name: unknown): name is BridgeMethod {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(BRIDGE_METHODS, name);
}
