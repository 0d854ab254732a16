import { CastService, type CastMediaServer } from '#/casting/CastService';
import { getPlatform } from '#/platform/registry';
import { PlaylistStore } from '#/playlists/PlaylistStore';

/** A service asked for before its class was wired into the composition root. */
export class ServiceNotWiredError extends Error {
  constructor(service: string) {
    super(`${service}() is not wired into the composition root yet`);
    this.name = 'ServiceNotWiredError';
  }
}

/** Reaches the web server only when a load asks for it, so the cast service can be made first. */
const lateMediaServer: CastMediaServer = {
  checkAndStart: () => webServer().checkAndStart(),
  get serverUrl() {
    return webServer().serverUrl;
  },
};

// The process-wide services: each made on first use from the platform's ports, never made again.
let castServiceInstance: CastService | undefined;
let playlistStoreInstance: PlaylistStore | undefined;

export function castService(): CastService {
  castServiceInstance ??= new CastService({
    server: lateMediaServer,
    sessions: getPlatform().cast,
    timers: getPlatform().timers,
  });
  return castServiceInstance;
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
// http, flavour) as `webServerInstance ??= new WebServer(...)`, return its type, and pass `webServer()`
// itself as `server` of `castService()` in place of `lateMediaServer`.
export function webServer(): CastMediaServer {
  throw new ServiceNotWiredError('webServer');
}

// WIRE filesService(): when src/local/FilesService.ts lands, make it here from getPlatform() (fs,
// thumbnails, flavour) and `webServer()`, as `filesServiceInstance ??= new FilesService(...)`.
export function filesService(): never {
  throw new ServiceNotWiredError('filesService');
}
