import { AUDIO_FORMAT, IMAGE_FORMAT, VIDEO_FORMAT } from '#/app/AppConstants';
import { log } from '#/app/logger';
import { Turns } from '#/app/turns';
import { MediaFileType } from '#/app/MediaFileType';
import type { DirEntry, FileSystem } from '#/platform/FileSystem';
import type { PlaylistEntry, PlaylistSource } from '#/playlists/Playlist';
import type { AddResult } from '#/playlists/PlaylistStore';
import type { PlatformFlavour } from '#/platform/registry';
import type { Timers } from '#/platform/Timers';
import type { VideoThumbnails } from '#/platform/VideoThumbnails';

import type { MediaFile } from './MediaFile';
import { fileAddress, ScannedFolder } from './ScannedFolder';
import { sortNewestFirst, sortNewestFirstInTurns } from './sortNewestFirst';

/** What the scan needs of the media server: the served root (walked last) and a way to have it running. */
export type ScanServer = {
  readonly servePath: string;
  checkAndStart(): Promise<unknown>;
};

export type FilesServiceOptions = {
  fs: FileSystem;
  thumbnails: VideoThumbnails;
  server: ScanServer;
  timers: Timers;
  flavour: PlatformFlavour;
  /** Wait before each file of the whole-storage pass; 0 lets benchmarks and `--no-pause` run unpaced. */
  storagePauseMs?: number;
  /** The playlist store whose serialised writer `addToPlaylist` hands its changes to. */
  playlists?: PlaylistWriter;
  /** Video pictures the scan asks for at once while it walks on; the maker may bound them further. */
  thumbnailsAtOnce?: number;
};

/** What `addToPlaylist` needs of the playlist store: its one writer, which runs changes in turn. */
export type PlaylistWriter = {
  addToPlaylist(source: PlaylistSource, playlistKey: string, index: PlaylistEntry[]): Promise<AddResult>;
};

/** `addToPlaylist` was called on a service made without the playlist store. */
export class NoPlaylistStoreError extends Error {
  constructor() {
    super('This files service was made without a playlist store');
    this.name = 'NoPlaylistStoreError';
  }
}

/** `prepareThumbnail`'s answer: the file's URL and the picture to show for it ("" when none could be made). */
export type PreparedThumbnail = readonly [url: string, thumb: string];

const SCAN_DEPTH = 10;
const STORAGE_PAUSE_MS = 100;
const THUMBNAIL_TIME_MS = 1000;
const UPDATE_EVERY = 20;
const THUMBNAILS_AT_ONCE = 4;
/** App caches and scratch folders hold copies and fragments, never the user's own media. */
const SKIPPED_SEGMENTS = /\/(?:cache|tmp|temp)\//i;
/** Longest stretch of scan work between two turns of the event loop. */
const YIELD_AFTER_MS = 25;

const noop = (): void => undefined;

/**
 * Finds the storage's photos, videos and music once per run. The three lists are the service's own:
 * screens read them in place while they grow, and each pass re-sorts them in place.
 */
export class FilesService {
  isLoading = false;
  allLoaded = false;
  fileCounter = 0;
  readonly images: MediaFile[] = [];
  readonly videos: MediaFile[] = [];
  readonly audios: MediaFile[] = [];

  private updateCallback: () => void = noop;
  private readonly fs: FileSystem;
  private readonly thumbnails: VideoThumbnails;
  private readonly server: ScanServer;
  private readonly timers: Timers;
  private readonly flavour: PlatformFlavour;
  private readonly storagePauseMs: number;
  private readonly playlists: PlaylistWriter | undefined;
  private lastYield = 0;
  private readonly thumbnailTurns: Turns;
  /** Pictures asked for and not yet settled; the scan is done only when they are. */
  private readonly pendingThumbnails = new Set<Promise<void>>();
  /** The storage root without a trailing "/", as every path below it begins. */
  private readonly root: string;

  constructor(options: FilesServiceOptions) {
    this.fs = options.fs;
    this.thumbnails = options.thumbnails;
    this.server = options.server;
    this.timers = options.timers;
    this.flavour = options.flavour;
    this.storagePauseMs = options.storagePauseMs ?? STORAGE_PAUSE_MS;
    this.playlists = options.playlists;
    this.thumbnailTurns = new Turns(options.thumbnailsAtOnce ?? THUMBNAILS_AT_ONCE);
    this.root = options.fs.storageRoot.replace(/\/+$/, '');
  }

  /**
   * Appends a media record to a stored playlist and raises the matching counter in the caller's copy of
   * the index. The store does the work, so this change runs in turn with every other playlist change.
   */
  addToPlaylist(source: PlaylistSource, playlistKey: string, index: PlaylistEntry[]): Promise<AddResult> {
    if (!this.playlists) {
      return Promise.reject(new NoPlaylistStoreError());
    }
    return this.playlists.addToPlaylist(source, playlistKey, index);
  }

  onUpdateCallback(callback: () => void): void {
    this.updateCallback = callback;
  }

  async start(): Promise<void> {
    if (this.isLoading || this.allLoaded) {
      return;
    }
    this.isLoading = true;
    this.fileCounter = 0;
    try {
      if (this.flavour === 'android') {
        await this.scanStorage();
      }
      await this.server.checkAndStart();
      this.allLoaded = true;
      this.isLoading = false;
    } catch (error) {
      // isLoading stays set on purpose: a scan that failed here is not retried within this run.
      log.error('Error at loading files', error);
    }
  }

  private async scanStorage(): Promise<void> {
    const root = this.root;
    const dcimDir = `${root}/DCIM`;
    const picturesDir = this.fs.picturesDir;
    this.lastYield = this.timers.now();

    await this.loadFilesRecursively(dcimDir, '/DCIM', 'DCIM', SCAN_DEPTH);
    await this.sortFilesInTurns();
    await this.loadFilesRecursively(picturesDir, picturesDir.replace(root, ''), 'Pictures', SCAN_DEPTH);
    await this.sortFilesInTurns();
    await this.loadFilesRecursively(this.server.servePath, '', '/', SCAN_DEPTH, this.storagePauseMs, [
      dcimDir,
      picturesDir,
    ]);
    await this.sortFilesInTurns();
    await Promise.all(this.pendingThumbnails);
    this.notifyUpdate();
  }

  async loadFilesRecursively(
    directory: string,
    urlPrefix: string,
    folderName: string,
    depth = 4,
    pauseMs = 0,
    excluded: readonly string[] = [],
  ): Promise<void> {
    if (depth <= 0 || this.allLoaded || !directory) {
      return;
    }
    try {
      if (this.isDueToYield()) {
        await this.giveWay();
      }
      const entries = await this.fs.readDir(directory);
      // An excluded folder is listed but contributes nothing: another pass owns it.
      if (excluded.includes(directory)) {
        return;
      }
      const folder = new ScannedFolder(urlPrefix, folderName);
      for (const entry of entries) {
        if (this.isSkippedPath(entry.path)) {
          continue;
        }
        if (entry.isFile && entry.size > 0) {
          if (pauseMs > 0) {
            await this.delay(pauseMs);
          }
          // Most files are listed without waiting for anything: only a video's picture and a due turn of
          // the event loop are awaited, so a large storage does not pay a promise per file.
          const video = this.listFile(entry, folder);
          if (video) {
            await this.askThumbnail(video.file, video.extension);
          }
          if (this.isDueToYield()) {
            await this.giveWay();
          }
        } else if (entry.isDirectory && !entry.name.toLowerCase().startsWith('.')) {
          await this.loadFilesRecursively(
            entry.path,
            `${urlPrefix}/${entry.name}`,
            entry.name,
            depth - 1,
            pauseMs,
            excluded,
          );
        }
      }
    } catch {
      // A folder that cannot be read ends its own walk only; the parent goes on with its next entry.
    }
  }

  async loadFile(entry: DirEntry, urlPrefix: string, folderName: string): Promise<void> {
    const video = this.listFile(entry, new ScannedFolder(urlPrefix, folderName));
    if (video) {
      await this.askThumbnail(video.file, video.extension);
    }
  }

  /** Lists a media file in its list; a video is given back, its picture still to be asked for. */
  private listFile(
    entry: DirEntry,
    folder: ScannedFolder,
  ): { file: MediaFile; extension: string } | undefined {
    const extension = extensionOf(entry.name);
    if (extension === undefined) {
      return undefined;
    }
    let video: { file: MediaFile; extension: string } | undefined;
    if (IMAGE_FORMAT.includes(extension)) {
      this.images.push(folder.fileOf(entry, MediaFileType.IMAGE));
    } else if (AUDIO_FORMAT.includes(extension)) {
      this.audios.push(folder.fileOf(entry, MediaFileType.AUDIO));
    } else if (VIDEO_FORMAT.includes(extension)) {
      const file = folder.fileOf(entry, MediaFileType.VIDEO);
      this.videos.push(file);
      video = { file, extension };
    } else {
      return undefined;
    }
    this.fileCounter += 1;
    if (this.fileCounter % UPDATE_EVERY === 0) {
      this.notifyUpdate();
    }
    return video;
  }

  /**
   * Asks for a video's picture and walks on while it is made, once a turn is free: the record is listed
   * at once and its picture set when made.
   */
  private async askThumbnail(video: MediaFile, extension: string): Promise<void> {
    const turn = this.thumbnailTurns.enter();
    await turn.ready;
    const asked = this.thumbnails
      .createThumbnail({
        url: fileAddress(video.path),
        timeStamp: THUMBNAIL_TIME_MS,
        cacheName: thumbnailCacheName(video.path, extension),
      })
      .then(
        (picture) => {
          video.thumb = picture.path;
        },
        () => {
          // A video the maker cannot read is still listed, without a picture.
        },
      )
      .finally(() => {
        turn.leave();
        this.pendingThumbnails.delete(asked);
      });
    this.pendingThumbnails.add(asked);
  }

  /** Newest first; a file without a time goes last; equal times keep the order they were found in. */
  sortFiles(): void {
    for (const list of [this.images, this.videos, this.audios]) {
      sortNewestFirst(list, timeOf);
    }
  }

  /** `sortFiles` for the scan itself, which must not hold the thread while a large list sorts. */
  private async sortFilesInTurns(): Promise<void> {
    for (const list of [this.images, this.videos, this.audios]) {
      await sortNewestFirstInTurns(list, timeOf, () => this.giveWay());
    }
  }

  async prepareThumbnail(
    type: MediaFileType,
    url: string,
    name: string,
  ): Promise<PreparedThumbnail | undefined> {
    if (type !== MediaFileType.VIDEO) {
      return [url, url];
    }
    const extension = extensionOf(name);
    if (extension === undefined) {
      return undefined;
    }
    let thumb = '';
    try {
      const picture = await this.thumbnails.createThumbnail({
        url,
        timeStamp: THUMBNAIL_TIME_MS,
        cacheName: thumbnailCacheName(url, extension),
      });
      thumb = picture.path;
    } catch (error) {
      log.error('Error generating thumbnail', name, error);
    }
    return [url, thumb];
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.setTimeout(resolve, ms);
    });
  }

  private notifyUpdate(): void {
    try {
      this.updateCallback();
    } catch (error) {
      // A failing listener must not cut the scan short.
      log.error('Error in files update callback', error);
    }
  }

  /**
   * The skip words are tested below the storage root only: a root that itself lies under a folder
   * named tmp (common on a computer) must not hide the whole storage.
   */
  private isSkippedPath(path: string): boolean {
    const root = this.root;
    const below =
      root && path.length > root.length && path[root.length] === '/' && path.startsWith(root)
        ? path.slice(root.length)
        : path;
    return SKIPPED_SEGMENTS.test(below);
  }

  private isDueToYield(): boolean {
    return this.timers.now() - this.lastYield >= YIELD_AFTER_MS;
  }

  /** Lets screens and input run when the walk has kept the thread for a while. */
  private async giveWay(): Promise<void> {
    if (!this.isDueToYield()) {
      return;
    }
    await this.delay(0);
    this.lastYield = this.timers.now();
  }
}

/** The extension as the scan knows it: undefined for a name without "." or ending in ".". */
function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? undefined : name.slice(dot + 1).toLowerCase();
}

/** Path without its slashes and without "." + the lower-cased extension, wherever that occurs. */
function thumbnailCacheName(path: string, extension: string): string {
  return path.split('/').join('').split(`.${extension}`).join('');
}

function timeOf(file: MediaFile): number {
  return file.mtime !== undefined && Number.isFinite(file.mtime) ? file.mtime : 0;
}
