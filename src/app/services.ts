import { CastService } from '#/casting/CastService';
import { ResumePositions } from '#/casting/resume/ResumePositions';
import { FilesService } from '#/local/FilesService';
import { WebServer } from '#/local/WebServer';
import { getPlatform } from '#/platform/registry';
import { PlaylistStore } from '#/playlists/PlaylistStore';
import { WebVideoExtractor } from '#/webvideo/extract/WebVideoExtractor';
import { makeStrova } from '#/webvideo/resolver';
import { getConfig } from '#/app/config';
import { indexTemplateLocation } from '#/app/indexTemplate';

// The process-wide services: each made on first use from the platform's ports, never made again.
let webServerInstance: WebServer | undefined;
let castServiceInstance: CastService | undefined;
let filesServiceInstance: FilesService | undefined;
let playlistStoreInstance: PlaylistStore | undefined;

export function webServer(): WebServer {
  const { staticServer, fs, http, flavour } = getPlatform();
  webServerInstance ??= new WebServer({
    staticServer,
    fs,
    http,
    flavour,
    templateLocation: indexTemplateLocation(),
  });
  return webServerInstance;
}

export function castService(): CastService {
  const { cast, timers, toast, storage } = getPlatform();
  castServiceInstance ??= new CastService({
    server: webServer(),
    sessions: cast,
    timers,
    toast,
    resume: {
      positions: new ResumePositions({ store: storage, now: () => timers.now() }),
      streamPosition: () => cast.getStreamPosition(),
    },
  });
  return castServiceInstance;
}

export function filesService(): FilesService {
  const { fs, thumbnails, timers, flavour } = getPlatform();
  filesServiceInstance ??= new FilesService({
    fs,
    thumbnails,
    timers,
    flavour,
    server: webServer(),
    playlists: playlistStore(),
  });
  return filesServiceInstance;
}

/**
 * The one playlist store: its changes are serialised, so every screen and `FilesService.addToPlaylist`
 * (which hands its arguments to this store's `addToPlaylist`) must share it.
 */
export function playlistStore(): PlaylistStore {
  const { storage, toast, timers } = getPlatform();
  playlistStoreInstance ??= new PlaylistStore({ storage, toast, timers });
  return playlistStoreInstance;
}

let webVideoExtractorInstance: WebVideoExtractor | undefined;

/** The web video extraction, on the one YouTube resolver whose caches serve the app's whole run. */
export function webVideoExtractor(): WebVideoExtractor {
  const { http, timers, sandboxRunner } = getPlatform();
  const config = getConfig();
  webVideoExtractorInstance ??= new WebVideoExtractor({
    http,
    config,
    strova: makeStrova({ http, config: config.youtube, timers, sandboxRunner }),
  });
  return webVideoExtractorInstance;
}
