/*
 * Turns files and web addresses into queue entries and plays them on one receiver, with a media
 * server over the files' common folder when there are files. The arguments, entries and
 * configuration are settled first, where bad input ends with the usage text; then come the server,
 * discovery and the session, in that order, and the queue takes over. Refused loads are noticed
 * through the shared logger, whose error function is replaced for the length of the cast and has
 * to be put back at the end.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';

import { log, silenceInfoAndWarn } from '#/app/logger';
import { MediaCastStore } from '#/app/mediaCastStore';
import { AUDIO_FORMAT, fileExtension, IMAGE_FORMAT } from '#/app/AppConstants';
import { MediaFileType } from '#/app/MediaFileType';
import { CastService, type CastMediaServer } from '#/casting/CastService';
import { WEB_SERVER_PORT, WebServer } from '#/local/WebServer';
import { getTimeFromLength } from '#/casting/getTimeFromLength';
import type { CastDevice } from '#/platform/CastSender';
import { systemTimers } from '#/platform/Timers';
import { parseCommandLine, parsePort, UsageError } from '#host/cli/args';
import { CastQueue, type Progress, type QueueEntry } from '#host/cli/castQueue';
import { CAST_SENDER_ARGS, CAST_SENDER_USAGE, senderOptions } from '#host/cli/castSenderOptions';
import { loadHostConfig } from '#host/cli/hostConfig';
import {
  formatReceiverAddress,
  InvalidReceiverAddressError,
  parseReceiverAddress,
} from '#host/cast/discovery/receiverAddress';
import { NodeCastSender } from '#host/cast/nodeCastSender';
import { InvalidAddressError, serverAddress } from '#host/net/lanAddress';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';
import { createNodeFileSystem } from '#host/files/nodeFileSystem';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';

const USAGE = `usage: miravel cast FILE-OR-URL... [--device NAME|HOST:PORT] [--loop] [--port N] [--address A]
                    [--receiver HOST:PORT]... [--no-mdns] [--config FILE]

Casts the files (served by the media server from their common folder) and web addresses (handed to the
receiver as they are) one after the other, showing a progress line; exits when the last one ends, or on
Ctrl-C, which stops the cast. Without --device the first receiver found is used.
--loop                start over after the last one, until Ctrl-C
--port N              media server port (9321 by default)
--address A           address the media server listens on and puts in its URLs (default: the LAN address)
--verbose             print the whole error, stack included, of a load that failed
${CAST_SENDER_USAGE}`;

const FIND_DEVICE_MS = 5000;

function parse(args: string[]) {
  const { values, positionals } = parseCommandLine(args, {
    ...CAST_SENDER_ARGS,
    device: { type: 'string' },
    loop: { type: 'boolean' },
    port: { type: 'string' },
    address: { type: 'string' },
    verbose: { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  });
  const port = parsePort(values.port, WEB_SERVER_PORT);
  if (!values.help && positionals.length === 0) {
    throw new UsageError('nothing to cast: give files or web addresses');
  }
  return { ...values, port, inputs: positionals };
}

/**
 * The type decides how long the queue shows a file: an image stays up for a fixed time, audio and
 * video until the receiver reports the end. An extension in neither list counts as video.
 */
function typeOf(name: string): MediaFileType {
  const extension = fileExtension(name) ?? '';
  if (IMAGE_FORMAT.includes(extension)) {
    return MediaFileType.IMAGE;
  }
  return AUDIO_FORMAT.includes(extension) ? MediaFileType.AUDIO : MediaFileType.VIDEO;
}

/** Files are served from their common folder; a set of files with no folder in common is refused. */
async function readEntries(inputs: string[]): Promise<{ entries: QueueEntry[]; root?: string }> {
  const files: string[] = [];
  for (const input of inputs) {
    if (/^https?:\/\//i.test(input)) {
      continue;
    }
    const file = path.resolve(input);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) {
      throw new UsageError(`${input} is not a file or a web address (http:// or https://)`);
    }
    files.push(file);
  }
  let root: string | undefined;
  if (files.length > 0) {
    // For /m/a/x.mp4 and /m/b/y.mp4 the folders /m/a and /m/b reduce to /m. A single file keeps
    // its own folder, as reduce then never calls commonFolder.
    root = files.map((file) => path.dirname(file)).reduce(commonFolder);
    // serving "/" would put the whole disk on the network for as long as the cast runs
    if (root === path.parse(root).root) {
      throw new UsageError('the files share no folder but the file system root: cast them from one folder');
    }
  }
  const entries = inputs.map((input): QueueEntry => {
    if (/^https?:\/\//i.test(input)) {
      // The name is the decoded last path segment, so one ending in /a%20b.mp4 shows as "a b.mp4";
      // a path that ends in a slash has an empty segment and shows the whole address.
      const name = decodeURIComponent(new URL(input).pathname.split('/').pop() || input);
      return { kind: 'link', item: { type: MediaFileType.LINK, url: input, name } };
    }
    const file = path.resolve(input);
    // root is set whenever this is reached, since a file input has put a folder into the reduction
    // above. With root /m, /m/a/x.mp4 gets the URL /a/x.mp4, with forward slashes on Windows too.
    const relative = path.relative(root!, file).split(path.sep).join('/');
    return { kind: 'file', item: { type: typeOf(file), url: `/${relative}`, name: path.basename(file) } };
  });
  return { entries, root };
}

/**
 * Compares whole path segments, so /media/a and /media/ab share /media and not /media/a. Absolute
 * POSIX paths split with an empty first segment; when that alone matches, the join is empty and
 * the separator stands in for the root, which readEntries refuses.
 */
function commonFolder(a: string, b: string): string {
  const left = a.split(path.sep);
  const right = b.split(path.sep);
  let same = 0;
  while (same < left.length && same < right.length && left[same] === right[same]) {
    same++;
  }
  return left.slice(0, same).join(path.sep) || path.sep;
}

/**
 * Polls the sender's device list every 100 ms for about five seconds, while discovery fills it.
 * The list is looked at before the deadline, so a receiver already known is returned without a
 * wait. Giving up throws a plain error, not a usage error.
 */
async function findDevice(sender: NodeCastSender, wanted: string | undefined): Promise<CastDevice> {
  let address: string | undefined;
  try {
    address =
      wanted && wanted.includes(':') ? formatReceiverAddress(parseReceiverAddress(wanted)) : undefined;
  } catch {
    address = undefined;
  }
  // Without --device the first listed receiver matches. The id has to match exactly, the name
  // regardless of case, and an address is compared in its formatted form on both sides.
  const matches = (d: CastDevice) =>
    !wanted ||
    d.deviceId === wanted ||
    d.friendlyName.toLowerCase() === wanted.toLowerCase() ||
    (address !== undefined &&
      formatReceiverAddress({ host: d.address ?? '', port: d.port ?? 0 }) === address);
  const deadline = Date.now() + FIND_DEVICE_MS;
  for (;;) {
    const device = sender.getDevices().find(matches);
    if (device) {
      return device;
    }
    if (Date.now() > deadline) {
      throw new Error(
        wanted
          ? `no Cast receiver "${wanted}" was found`
          : 'no Cast receiver was found (try --receiver HOST:PORT)',
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Keeps the last output in `last` to drop repeats: the whole line on a terminal, just the name and
 * state elsewhere.
 */
function progressPrinter(): (progress: Progress) => void {
  const tty = process.stdout.isTTY;
  let last = '';
  return ({ name, state, position, duration }) => {
    const times = `${getTimeFromLength(position)} / ${duration ? getTimeFromLength(duration) : '--:--'}`;
    if (tty) {
      const line = `${name}  ${state}  ${times}`;
      if (line !== last) {
        process.stdout.write(`\r\x1b[K${line}`);
      }
      last = line;
    } else if (`${name} ${state}` !== last) {
      // a log or pipe gets one line per change of item or state, not one per tick
      last = `${name} ${state}`;
      process.stdout.write(`${name}  ${state}  ${times}\n`);
    }
  };
}

/**
 * Resolves to 2 for bad usage, 1 for a lost connection or a failed load, and otherwise 0, also for
 * --help; other errors are thrown on to the caller.
 */
export async function run(args: string[]): Promise<number> {
  // as in the running app: the services' informational lines stay out of the command's output
  silenceInfoAndWarn();
  let options;
  let sender;
  let address;
  let entries;
  let root;
  try {
    options = parse(args);
    if (options.help) {
      console.log(USAGE);
      return 0;
    }
    ({ entries, root } = await readEntries(options.inputs));
    address = root ? serverAddress(options.address) : undefined;
    const config = await loadHostConfig(options.config);
    // A --device given as HOST:PORT also joins the static receivers, so it can be found without
    // mDNS; senderOptions drops the repeat if --receiver names it too.
    const deviceAddress = options.device?.includes(':') ? [options.device] : [];
    sender = new NodeCastSender(
      senderOptions({ ...options, receiver: [...(options.receiver ?? []), ...deviceAddress] }, config),
    );
  } catch (error) {
    if (
      error instanceof UsageError ||
      error instanceof InvalidReceiverAddressError ||
      error instanceof InvalidAddressError
    ) {
      console.error(`miravel cast: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }

  // files go through the app's own media server, rooted at their common folder; web addresses need none
  const webServer =
    root && address
      ? new WebServer({
          staticServer: createNodeStaticServerFactory({ address }),
          fs: createNodeFileSystem({ storageRoot: root, picturesDir: root, temporaryDir: root }),
          http: createNodeHttpClient(),
          flavour: 'android',
          templateLocation: '',
          port: options.port,
        })
      : undefined;
  const mediaServer: CastMediaServer = webServer ?? { checkAndStart: () => Promise.resolve() };
  const service = new CastService({ server: mediaServer, sessions: sender, timers: systemTimers });
  const store = new MediaCastStore(sender, service);
  let loadFailures = 0;
  let loadError: unknown;
  const logError = log.error;
  log.error = (...parts: unknown[]) => {
    // This text has to match what the service logs for a refused load. Were it to differ,
    // loadFailures would stay 0, the queue would sit out its 40 s load timeout and the exit code
    // would miss the failure.
    if (parts[0] === 'Error at cast local') {
      loadFailures++;
      loadError = parts[1];
      // the reason goes out as one line with the item's name; the stack only when asked for
      if (!options.verbose) {
        return;
      }
    }
    logError(...parts);
  };
  const printProgress = progressPrinter();
  const queue = new CastQueue({
    service,
    sender,
    timers: systemTimers,
    onProgress: (progress) => {
      printProgress(progress);
      if (progress.state === 'NOT LOADED') {
        const reason =
          loadError instanceof Error
            ? loadError.message
            : typeof loadError === 'string'
              ? loadError
              : 'unknown reason';
        console.error(
          `${process.stdout.isTTY ? '\n' : ''}miravel cast: ${progress.name} was not loaded: ${reason}`,
        );
      }
    },
    loadFailures: () => loadFailures,
  });
  // Having a handler replaces Node's default exit on these signals. It just sets a flag, which the
  // queue sees at its next poll and answers with 'stopped', so the session can still be ended
  // below.
  const onSignal = () => queue.stop();
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    store.start();
    if (webServer) {
      await webServer.checkAndStart();
      console.error(`Serving ${root} at ${webServer.serverUrl}`);
    }
    await sender.startDiscovery().catch((error: Error) => console.error(`mDNS: ${error.message}`));
    const device = await findDevice(sender, options.device);
    await sender.startSession(device.deviceId);
    console.error(`Casting to ${device.friendlyName}`);
    const outcome = await queue.run(entries, options.loop === true);
    if (process.stdout.isTTY) {
      process.stdout.write('\n');
    }
    if (outcome === 'lost') {
      console.error('miravel cast: the connection to the receiver was lost');
      return 1;
    }
    // The media is stopped while the session is still open, and the session is ended after that.
    // When the queue simply ran out, neither call is made.
    if (outcome === 'stopped') {
      service.stopCast();
      await sender.endSession(true);
    }
    // a load that failed is a cast that failed, even when the others played
    return loadFailures > 0 ? 1 : 0;
  } finally {
    // Runs after success, loss and errors alike. The logger is shared by the whole process, so its
    // own error function must come back; the media server stops last, after the sender has closed.
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    log.error = logError;
    store.stop();
    await sender.close();
    await webServer?.stop();
  }
}
