import { AUDIO_FORMAT, IMAGE_FORMAT, VIDEO_FORMAT, fileExtension } from '#/app/AppConstants';
import { log } from '#/app/logger';
import type { DirEntry, FileSystem } from '#/platform/FileSystem';
import type { HttpClient } from '#/platform/HttpClient';
import type { PlatformFlavour } from '#/platform/registry';
import type { StaticServerFactory, StaticServerHandle } from '#/platform/StaticServer';
import { findSubtitleFile } from '#/casting/subtitles/findSubtitleFile';
import type { ServedSubtitles } from '#/casting/subtitles/subtitlePaths';
import { jsonForHtml } from './jsonForHtml';

/** One file listed in the iOS index page; the keys stay in this order in the JSON. */
export type IndexFileEntry = { name: string; href: string; type: 'IMAGE' | 'VIDEO' };

export type WebServerPorts = {
  staticServer: StaticServerFactory;
  fs: FileSystem;
  /** Fetches the page template when its location is not a "file://" address. */
  http: HttpClient;
  flavour: PlatformFlavour;
  /** Where the packaged index page template is: a "file://" address, or an address fetched by HTTP GET. */
  templateLocation: string;
  /** 9321 unless a test asks for any free port (0). */
  port?: number;
};

export const WEB_SERVER_PORT = 9321;
export const INDEX_PAGE_NAME = 'index.html';
export const FILES_PLACEHOLDER = '__FILES__';

const MEDIA_FORMATS = new Set([...VIDEO_FORMAT, ...AUDIO_FORMAT, ...IMAGE_FORMAT]);
const IMAGE_FORMATS = new Set(IMAGE_FORMAT);

function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

function filePathOf(location: string): string {
  return decodeURIComponent(new URL(location.slice(location.indexOf('file://'))).pathname);
}

/**
 * Owns the media server that the receiver and the computers on the LAN fetch from: the folder it serves, its
 * base URL, and on iOS the page "index.html" that lists the shared files.
 */
export class WebServer {
  readonly servePath: string;
  /** A start is in progress (the name is the one every caller knows). */
  isStaring = false;
  server?: StaticServerHandle;
  serverUrl?: string;
  /** Why the last start failed, for screens that would show the address; cleared by a start that works. */
  startError?: string;

  private readonly ports: WebServerPorts;

  constructor(ports: WebServerPorts) {
    this.ports = ports;
    this.servePath = ports.flavour === 'ios' ? ports.fs.temporaryDir : ports.fs.storageRoot;
  }

  /**
   * Starts the server unless it runs. A caller that comes while a start is in progress returns at once, without
   * waiting for it; a failed start rejects and leaves `serverUrl` as it was.
   */
  async start(): Promise<void> {
    if (this.isStaring) {
      return;
    }
    this.isStaring = true;
    try {
      this.server ??= this.ports.staticServer.create({
        port: this.ports.port ?? WEB_SERVER_PORT,
        documentRoot: this.servePath,
        localOnly: false,
        keepAlive: false,
      });
      if ((await this.server.isRunning()) && this.serverUrl) {
        return;
      }
      // The page exists before the first request can arrive.
      await this.createIndexHtml();
      this.serverUrl = await this.server.start();
      this.startError = undefined;
    } catch (error) {
      this.startError = error instanceof Error ? error.message : String(error);
      throw error;
    } finally {
      this.isStaring = false;
    }
  }

  checkAndStart(): Promise<void> {
    return this.start();
  }

  async stop(): Promise<void> {
    await this.server?.stop();
  }

  /**
   * The subtitle file beside the video at `url` (a path on the server), made readable as WebVTT, or
   * undefined when there is none or it cannot be read. Asked at every cast, so a file added since the scan
   * counts.
   */
  async subtitlesFor(url: string): Promise<ServedSubtitles | undefined> {
    const slash = url.lastIndexOf('/');
    const server = this.server;
    if (!url.startsWith('/') || !server) {
      return undefined;
    }
    const folderUrl = url.slice(0, slash);
    try {
      const entries = await this.ports.fs.readDir(joinPath(this.servePath, folderUrl.slice(1)));
      const names = entries.filter((entry) => entry.isFile).map((entry) => entry.name);
      const found = findSubtitleFile(url.slice(slash + 1), names);
      if (!found) {
        return undefined;
      }
      const path = await server.serveSubtitles(`${folderUrl}/${found.name}`);
      return {
        path,
        name: found.name,
        ...(found.language === undefined ? {} : { language: found.language }),
      };
    } catch (error) {
      log.error('The subtitles beside a video could not be served', url, error);
      return undefined;
    }
  }

  /** iOS: writes "index.html" afresh from the template and the files now shared. Never fails to its caller. */
  async createIndexHtml(): Promise<void> {
    if (this.ports.flavour !== 'ios') {
      return;
    }
    const { fs } = this.ports;
    const page = joinPath(this.servePath, INDEX_PAGE_NAME);
    try {
      const list: IndexFileEntry[] = [];
      for (const entry of await fs.readDir(this.servePath)) {
        if (entry.isFile) {
          this.extractFileInfo(entry, list);
        } else if (entry.isDirectory) {
          for (const inner of await fs.readDir(entry.path)) {
            this.extractFileInfo(inner, list, `${entry.name}/`);
          }
        }
      }
      const template = await this.readTemplate();
      // A function replacement: "$&" or "$'" in a file name must stay text.
      const html = template.replace(FILES_PLACEHOLDER, () => jsonForHtml(list));
      await fs.unlink(page).catch(() => undefined);
      await fs.writeFile(page, html);
    } catch (error) {
      log.error('Error at create index html', error);
    }
  }

  /** iOS: empties the served folder, then rewrites the page without waiting for it. */
  async resetIndexHtml(): Promise<void> {
    if (this.ports.flavour !== 'ios') {
      return;
    }
    const { fs } = this.ports;
    try {
      for (const entry of await fs.readDir(this.servePath)) {
        await fs.unlink(entry.path).catch((error: unknown) => log.error('Error at reset', entry.path, error));
      }
    } catch (error) {
      log.error('Error at reset index html', error);
    }
    void this.createIndexHtml();
  }

  /** Adds the entry to the list when it is a file of a media kind. */
  extractFileInfo(entry: DirEntry, list: IndexFileEntry[], prefix = ''): void {
    const extension = fileExtension(entry.name);
    if (!entry.isFile || extension === undefined || !MEDIA_FORMATS.has(extension)) {
      return;
    }
    list.push({
      name: entry.name,
      href: `${prefix}${entry.name}`,
      type: IMAGE_FORMATS.has(extension) ? 'IMAGE' : 'VIDEO',
    });
  }

  private async readTemplate(): Promise<string> {
    const location = this.ports.templateLocation;
    if (location.includes('file://')) {
      return this.ports.fs.readFile(filePathOf(location));
    }
    const response = await this.ports.http.request(location);
    if (response.status < 200 || response.status > 299) {
      response.discard();
      throw new Error(`The page template answered ${response.status}: ${location}`);
    }
    return response.text();
  }
}
