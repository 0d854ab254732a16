import { CastService } from '#/casting/CastService';
import { FilesService } from '#/local/FilesService';
import { getPlatform } from '#/platform/registry';
import { PlaylistStore } from '#/playlists/PlaylistStore';

/** A service asked for before its class was wired into the composition root. */
export class ServiceNotWiredError extends Error {
  constructor(service: string) {
    super(`${service}() is not wired into the composition root yet`);
    this.name = 'ServiceNotWiredError';
  }
}

/** What the other services need of the media server. */
export type MediaServerForServices = {
  checkAndStart(): Promise<void>;
  readonly serverUrl?: string;
  readonly servePath: string;
};

/** Reaches the web server only when it is used, so the services that need it can be made first. */
const lateMediaServer: MediaServerForServices = {
  checkAndStart: () => webServer().checkAndStart(),
  get serverUrl() {
    return webServer().serverUrl;
  },
  get servePath() {
    return webServer().servePath;
  },
};

// The process-wide services: each made on first use from the platform's ports, never made again.
let castServiceInstance: CastService | undefined;
let filesServiceInstance: FilesService | undefined;
let playlistStoreInstance: PlaylistStore | undefined;

export function castService(): CastService {
  const { cast, timers } = getPlatform();
  castServiceInstance ??= new CastService({ server: lateMediaServer, sessions: cast, timers });
  return castServiceInstance;
}

export function filesService(): FilesService {
  const { fs, thumbnails, timers, flavour } = getPlatform();
  filesServiceInstance ??= new FilesService({ fs, thumbnails, timers, flavour, server: lateMediaServer });
  return filesServiceInstance;
}

/**
 * The one playlist store: its changes are serialised, so every screen and `addToPlaylist` must share it.
 * `FilesService.addToPlaylist` hands its arguments to `playlistStore().addToPlaylist`.
 */
export function playlistStore(): PlaylistStore {
  const { storage, toast, timers } = getPlatform();
  playlistStoreInstance ??= new PlaylistStore({ storage, toast, timers });
  return playlistStoreInstance;
}

// WIRE webServer(): when src/local/WebServer.ts lands, make it here from getPlatform() (staticServer, fs,
// http, flavour) as `webServerInstance ??= new WebServer(...)` and return it (typed as WebServer); the
// other services already reach it through `lateMediaServer`.
export function webServer(): MediaServerForServices {
  throw new ServiceNotWiredError('webServer');
}
