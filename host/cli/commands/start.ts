/*
 * Turns the command line into a running host with its embedded TV and keeps it up until the stop
 * signal. Control runs one way: the flags are checked, the configuration is loaded, the page is
 * rebuilt if stale, the host starts, and the command waits. Usage errors end here with their own
 * exit code, while later failures are left to the caller.
 */
import { spawn } from 'node:child_process';
import { stat, readdir } from 'node:fs/promises';
import path from 'node:path';

import { parseCommandLine, parseFlavour, parsePort, UsageError, untilStopped } from '#host/cli/args';
import { loadHostConfig } from '#host/cli/hostConfig';
import { DEFAULT_PAGE_PORT, repoRoot, startHost } from '#host/main';
import { storageFolderProblem, storageProblemText } from '#host/permissions/storageFolder';
import { resolveDataDir } from '#host/storage/dataDir';
import type { MiravelTvOptions } from '#tv/index';

const USAGE = `usage: miravel start [--storage DIR] [--data DIR] [--platform android|ios] [--address A]
                     [--receiver HOST:PORT]... [--no-tv] [--tv-lan] [--tv-port N] [--no-mdns]
                     [--port N] [--media-port N] [--proxy-port N] [--no-open] [--config FILE]

Runs Miravel: builds the app page when its sources changed, starts Miravel TV and the host, and opens the
page in your browser (on 127.0.0.1 only). --storage is the phone's storage (a sample library when absent),
--data the app's data folder, --receiver a Cast receiver that mDNS cannot find, --port the page's port
(9320), --media-port the media server's (9321), --proxy-port the in-app browser's page proxy (any free
port). Miravel TV stays on this machine (127.0.0.1) unless --tv-lan offers it to the network: then it
listens on --address (every interface when absent) and announces itself by mDNS (not with --no-mdns).
--tv-port is its Cast port (any free one by default). Ctrl-C stops everything.`;

/**
 * Port flags are still text here and switches may be absent. The whole `values` object of `run`
 * fits this type, since its further keys do no harm.
 */
export type StartTvArgs = {
  'no-tv'?: boolean;
  'tv-lan'?: boolean;
  'tv-port'?: string;
  'no-mdns'?: boolean;
  address?: string;
};

/** The embedded TV's options: local by default, offered to the network only when asked. */
export function embeddedTvOptions(values: StartTvArgs): MiravelTvOptions | false {
  if (values['no-tv']) {
    return false;
  }
  // Parsed before the --tv-lan branch, so a bad --tv-port is refused in both modes. Port 0 asks
  // for any free one.
  const port = parsePort(values['tv-port'], 0, '--tv-port');
  if (!values['tv-lan']) {
    return { port, name: 'Miravel TV', address: '127.0.0.1', mdns: false };
  }
  return { port, name: 'Miravel TV', address: values.address ?? '0.0.0.0', mdns: !values['no-mdns'] };
}

/**
 * Paths relative to the repository root whose times decide whether the page is stale; a change
 * outside them causes no rebuild.
 */
const PAGE_SOURCES = ['src', 'assets', 'index.html', 'vite.config.ts'];

/**
 * Walks the entry recursively and gives the newest modification time in it, in milliseconds. An
 * entry that stat fails on counts as 0, so it never makes the page look stale.
 */
async function newestChange(entry: string): Promise<number> {
  const info = await stat(entry).catch(() => null);
  if (!info) {
    return 0;
  }
  if (!info.isDirectory()) {
    return info.mtimeMs;
  }
  const names = await readdir(entry);
  const times = await Promise.all(names.map((name) => newestChange(path.join(entry, name))));
  // The folder's own time counts too, because deleting a file changes that time and leaves no
  // newer file behind.
  return Math.max(info.mtimeMs, ...times);
}

/** Builds dist/app when it is missing or older than any of its sources. */
export async function buildPageIfNeeded(log: (line: string) => void = () => undefined): Promise<void> {
  const built = await stat(path.join(repoRoot, 'dist', 'app', 'index.html')).catch(() => null);
  const sources = await Promise.all(PAGE_SOURCES.map((entry) => newestChange(path.join(repoRoot, entry))));
  // Equal times count as fresh. A page built at 2000 with sources at 1500, 1900, 0 and 1200 is
  // kept; one source at 2001 causes a build.
  if (built && built.mtimeMs >= Math.max(...sources)) {
    return;
  }
  log('Building the app page...');
  // Loaded only on this path, so a start with a fresh page does not pay for loading vite.
  const { build } = await import('vite');
  await build({ configFile: path.join(repoRoot, 'vite.config.ts'), root: repoRoot, logLevel: 'warn' });
}

/**
 * The opener is detached, shares no streams and is unreferenced, so this process can exit without
 * waiting for it.
 */
function openInBrowser(url: string): void {
  const opener =
    process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  const child = spawn(opener, [url], { stdio: 'ignore', detached: true });
  // A missing opener command arrives as an 'error' event, which Node would throw if nobody
  // listened. The address is already printed by then, so the user can open it by hand.
  child.on('error', () => undefined);
  child.unref();
}

export async function run(args: string[]): Promise<number> {
  let values;
  try {
    values = parseCommandLine(args, {
      storage: { type: 'string' },
      data: { type: 'string' },
      platform: { type: 'string' },
      address: { type: 'string' },
      receiver: { type: 'string', multiple: true },
      'no-tv': { type: 'boolean' },
      'tv-lan': { type: 'boolean' },
      'tv-port': { type: 'string' },
      'proxy-port': { type: 'string' },
      'no-mdns': { type: 'boolean' },
      'no-open': { type: 'boolean' },
      port: { type: 'string' },
      'media-port': { type: 'string' },
      config: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    }).values;
    if (values.help) {
      console.log(USAGE);
      return 0;
    }
    // The results are dropped: this pass only makes a bad value end in the usage text before any
    // build or server starts. The same calls below produce the values that are used, so a newly
    // checked flag belongs in both places.
    parseFlavour(values.platform);
    parsePort(values.port, DEFAULT_PAGE_PORT);
    parsePort(values['media-port'], 0, '--media-port');
    parsePort(values['proxy-port'], 0, '--proxy-port');
    embeddedTvOptions(values);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`miravel start: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }

  const config = await loadHostConfig(values.config);
  await buildPageIfNeeded((line) => console.log(line));
  // An absent --media-port is passed as undefined, which keeps it apart from an explicit 0.
  const host = await startHost({
    config,
    dataDir: resolveDataDir(values.data),
    storage: values.storage ? path.resolve(values.storage) : undefined,
    platform: parseFlavour(values.platform),
    address: values.address,
    receivers: values.receiver ?? [],
    tv: embeddedTvOptions(values),
    proxyPort: parsePort(values['proxy-port'], 0, '--proxy-port'),
    mdns: !values['no-mdns'],
    port: parsePort(values.port, DEFAULT_PAGE_PORT),
    mediaPort:
      values['media-port'] === undefined ? undefined : parsePort(values['media-port'], 0, '--media-port'),
  });
  // Listen for Ctrl-C before saying how to stop, so an early one still stops cleanly.
  const stopped = untilStopped();
  // Reported without ending the command, since the host is already running. The check needs the
  // started host because it asks for the storage root the host settled on.
  const storageProblem = await storageFolderProblem(host.ports.fs.storageRoot);
  if (storageProblem) {
    console.error(`miravel start: ${storageProblemText(storageProblem)}`);
  }
  console.log(`Miravel is running at ${host.url} (or http://127.0.0.1:${host.bridge.port}/)`);
  if (host.tv) {
    console.log(`Miravel TV: ${host.tv.tvPageUrl}`);
  }
  if (!values['no-open']) {
    openInBrowser(host.url);
  }
  // The host is stopped before the exit code is returned, so a failure while stopping reaches the
  // caller as an error.
  await stopped;
  console.log('Stopping Miravel...');
  await host.stop();
  return 0;
}
