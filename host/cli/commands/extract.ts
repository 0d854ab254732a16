/*
 * Turns a page address into a JSON list of the videos found there. The options are read first,
 * then the config, and from these come an HTTP client and a stream resolver that load their
 * modules on first use. The page's markup is taken from a file, fetched, or left empty, depending
 * on the options and on the kind of address. Address and markup then go to the extractor, and its
 * list is printed.
 */
import { readFile } from 'node:fs/promises';

import { silenceInfoAndWarn } from '#/app/logger';
import type { AppConfig } from '#/app/config';
import type { HttpClient } from '#/platform/HttpClient';
import type { StreamResolver } from '#/webvideo/extract/extractYouTubeVideos';
import { readsPageHtml, WebVideoExtractor } from '#/webvideo/extract/WebVideoExtractor';
import { recogniseVideoUrl } from '#/webvideo/recogniseVideoUrl';
import { parseCommandLine, UsageError } from '#host/cli/args';
import { flatRecordsJson } from '#host/cli/flatRecordsJson';
import { loadHostConfig } from '#host/cli/hostConfig';

const USAGE = `usage: miravel extract PAGE-URL [--html FILE] [--config FILE]

Prints as JSON the videos the app would offer to cast from the page: [{"provider", "quality", "mime",
"name", "url", "type"}, ...]. The address picks the extractor as in the app's browser (YouTube, Vimeo,
Dailymotion, or the page's own video elements).
--html FILE   the page's markup; without it the page is fetched when its extractor reads the markup
              (YouTube's titles, other sites' video elements)`;

/** The page's markup was to be fetched and could not be. */
export class PageFetchError extends Error {
  override name = 'PageFetchError';
}

/**
 * Resolves to the exit code: 0 for success or help, 2 for refused arguments. Other errors, such as
 * a PageFetchError or a file that cannot be read, are not caught here and reach the caller.
 */
export async function run(args: string[]): Promise<number> {
  let options: ReturnType<typeof readOptions>;
  try {
    options = readOptions(args);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`miravel extract: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
  if (options.help) {
    console.log(USAGE);
    return 0;
  }
  // The resolver's notes would mix into the JSON on standard output.
  silenceInfoAndWarn();
  const { app, network } = await loadHostConfig(options.config);
  const http = lazyHttpClient(network.resolve);
  const extractor = new WebVideoExtractor({ http, config: app, strova: lazyStrova(http, app) });
  const html =
    options.html !== undefined
      ? await readFile(options.html, 'utf8')
      : readsPageHtml(recogniseVideoUrl(options.url, app))
        ? await fetchPage(http, options.url)
        : '';
  const videos = await extractor.extractVideosFromWeb(options.url, html);
  // A terminal gets indented JSON for reading; a pipe or file gets the flat form.
  process.stdout.write(
    process.stdout.isTTY ? `${JSON.stringify(videos, null, 2)}\n` : flatRecordsJson(videos, '\n'),
  );
  return 0;
}

/**
 * The network client and the stream resolver are loaded when first used: a page read from a file needs
 * neither, and loading them costs more than reading a large page's videos.
 */
function lazyHttpClient(resolve: Record<string, string>): HttpClient {
  let client: Promise<HttpClient> | undefined;
  return {
    async request(url, options) {
      // The promise is stored, not the finished client, so requests made while the module is still
      // loading share one import and one client. A failed import is kept as well, and later
      // requests fail with the same error.
      client ??= import('#host/http/nodeHttpClient').then((module) =>
        module.createNodeHttpClient({ resolve }),
      );
      return (await client).request(url, options);
    },
  };
}

function lazyStrova(http: HttpClient, app: AppConfig): StreamResolver {
  let strova: Promise<StreamResolver> | undefined;
  return async (address, options) => {
    // Both modules load side by side, and the resolver is made once for later calls to reuse. It
    // receives the same lazy client as the page fetch, so the config's network.resolve applies to
    // it too.
    strova ??= Promise.all([import('#/webvideo/resolver'), import('#host/sandbox/workerSandboxRunner')]).then(
      ([resolver, sandbox]) =>
        resolver.makeStrova({ http, config: app.youtube, sandboxRunner: sandbox.workerSandboxRunner }),
    );
    return (await strova)(address, options);
  };
}

async function fetchPage(http: HttpClient, url: string): Promise<string> {
  const response = await http.request(url);
  // Only 200 to 299 counts as a page; a 404 or an unfollowed 302 is an error. The body will not be
  // read in that case, so it is discarded before the throw.
  if (response.status < 200 || response.status > 299) {
    response.discard();
    throw new PageFetchError(`The page ${url} answered with status ${response.status}`);
  }
  return response.text();
}

function readOptions(args: string[]) {
  const { values, positionals } = parseCommandLine(args, {
    html: { type: 'string' },
    config: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  // Help is answered before the addresses are counted, so `--help` alone is not refused for
  // lacking one. The empty url is never used, because run returns as soon as it sees help.
  if (values.help) {
    return { help: true, url: '', html: undefined, config: undefined };
  }
  if (positionals.length !== 1) {
    throw new UsageError(positionals.length === 0 ? 'a page address is needed' : 'give one page address');
  }
  return { help: false, url: positionals[0], html: values.html, config: values.config };
}
