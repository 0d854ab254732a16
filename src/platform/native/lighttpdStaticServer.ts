import { CachesDirectoryPath, exists, mkdir, readFile, stat, writeFile } from '@dr.pogodin/react-native-fs';
import StaticServer, { STATES } from '@dr.pogodin/react-native-static-server';
// eslint-disable-next-line no-restricted-imports -- the npm package of that name, which runs on Hermes, not Node's
import { Buffer } from 'buffer';

import { SUBTITLES_PATH } from '#/casting/subtitles/subtitlePaths';
import { MAX_SUBTITLE_BYTES, subtitleFileToVtt } from '#/casting/subtitles/subtitleFileToVtt';
import type { PlatformFlavour } from '#/platform/registry';
import type { StaticServerFactory, StaticServerHandle, StaticServerOptions } from '#/platform/StaticServer';

export class ServerStartError extends Error {
  override name = 'ServerStartError';
}

/** Where the WebVTT copies of subtitle files are kept: the app's cache, never the user's folders. */
const SUBTITLES_DIR = `${CachesDirectoryPath.replace(/\/+$/, '')}/miravel-subtitles`;

/**
 * Lighttpd serves only files, so subtitles are converted before the load and served from the cache under
 * their own path; Cast receivers read text tracks from a page of another origin, hence the CORS header.
 */
const SUBTITLES_CONFIG = `
server.modules += ( "mod_alias", "mod_setenv" )
alias.url = ( "${SUBTITLES_PATH}" => "${SUBTITLES_DIR}/" )
$HTTP["url"] =^ "${SUBTITLES_PATH}" {
  mimetype.assign = ( ".vtt" => "text/vtt; charset=utf-8" )
  setenv.add-response-header = ( "Access-Control-Allow-Origin" => "*" )
}
`;

/** A short stable name for the copy of one subtitle file (FNV-1a of its path). */
function copyName(file: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < file.length; i += 1) {
    hash = Math.imul(hash ^ file.charCodeAt(i), 0x01000193) >>> 0;
  }
  return `${hash.toString(16).padStart(8, '0')}.vtt`;
}

class LighttpdStaticServer implements StaticServerHandle {
  private readonly server: StaticServer;

  constructor(
    private readonly options: StaticServerOptions,
    flavour: PlatformFlavour,
  ) {
    this.server = new StaticServer({
      fileDir: options.documentRoot,
      port: options.port,
      // An empty hostname makes the library bind the phone's Wi-Fi address, the one the TV can reach.
      hostname: options.localOnly ? '127.0.0.1' : '',
      // iOS stops a suspended app's sockets whatever it asked for (`keepAlive` would need a background mode
      // the app does not have); the library then starts the server again, at the same address and port, when
      // the app comes back. Android keeps serving in the background, so a TV keeps its source while the user
      // is in another app.
      stopInBackground: flavour === 'ios',
      extraConfig: SUBTITLES_CONFIG,
    });
  }

  async start(): Promise<string> {
    if (!(await exists(this.options.documentRoot))) {
      throw new ServerStartError(`Cannot serve ${this.options.documentRoot}: the folder is not there`);
    }
    try {
      await mkdir(SUBTITLES_DIR);
      return (await this.server.start()).replace(/\/+$/, '');
    } catch (error) {
      throw new ServerStartError(
        `Cannot start the media server on port ${this.options.port}: ${(error as Error).message}`,
      );
    }
  }

  isRunning(): Promise<boolean> {
    return Promise.resolve(this.server.state === STATES.ACTIVE);
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  async serveSubtitles(file: string): Promise<string> {
    const extension = /\.(srt|vtt)$/i.exec(file)?.[1];
    if (
      !file.startsWith('/') ||
      !extension ||
      file.split('/').some((name) => name === '..' || name === '.')
    ) {
      throw new Error(`Not a subtitle file below the served folder: ${file}`);
    }
    const source = this.options.documentRoot.replace(/\/+$/, '') + file;
    if (Number((await stat(source)).size) > MAX_SUBTITLE_BYTES) {
      throw new Error(`The subtitle file is too large: ${file}`);
    }
    const bytes = Buffer.from(await readFile(source, 'base64'), 'base64');
    const vtt = subtitleFileToVtt(bytes, extension);
    const name = copyName(file);
    await mkdir(SUBTITLES_DIR);
    await writeFile(`${SUBTITLES_DIR}/${name}`, vtt, 'utf8');
    return SUBTITLES_PATH + name;
  }
}

/** The phone's media server: Lighttpd inside the app, through @dr.pogodin/react-native-static-server. */
export function createLighttpdStaticServerFactory(flavour: PlatformFlavour) {
  return {
    create: (options: StaticServerOptions): StaticServerHandle => new LighttpdStaticServer(options, flavour),
  } satisfies StaticServerFactory;
}
