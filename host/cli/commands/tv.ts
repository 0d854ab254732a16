/*
 * Runs a Cast receiver in the foreground until it is told to stop. The arguments become checked
 * flags, the configuration's network section is added, and the TV is started and described on
 * stdout. The flag and the configuration can each turn mDNS off, and neither can overrule the
 * other's refusal. The printed address and port come from the started TV, so a requested port 0
 * shows up as the real one.
 */
import { networkInterfaces } from 'node:os';

import { parseCommandLine, parsePort, UsageError, untilStopped } from '#host/cli/args';
import { loadHostConfig, type HostConfig } from '#host/cli/hostConfig';
import type { AdvertiserOptions } from '#tv/mdns/castAdvertiser';
import { startMiravelTv } from '#tv/index';

const USAGE = `usage: miravel tv [--port N] [--name NAME] [--speed X] [--no-mdns] [--page-port N] [--address ADDR]
                 [--config FILE]

Runs Miravel TV, a Cast receiver on this machine, until Ctrl-C.
  --port N        Cast port (default 8009; 0 picks a free one)
  --name NAME     the name senders show (default "Miravel TV")
  --speed X       play media X times faster than real time (default 1)
  --no-mdns       do not announce the TV on the network; senders reach it by host:port
  --page-port N   port of the TV page and the device icon (default 8008, as a Cast device; 0 picks a free one)
  --address ADDR  listen address (default 0.0.0.0, as a TV on the network)
  --config FILE   host configuration: network.resolve for content fetches, network.mdns for the announcement`;

/**
 * The flags after defaults and checks. Only `config` may stay undefined, which makes
 * loadHostConfig fall back to MIRAVEL_CONFIG.
 */
type TvFlags = {
  port: number;
  pagePort: number;
  name: string;
  speed: number;
  mdns: boolean;
  address: string;
  config: string | undefined;
};

/** How this command words a refused port. */
const PORT_EXPECTED = 'takes a port number 0-65535';

export async function run(args: string[]): Promise<number> {
  let options: ReturnType<typeof readOptions>;
  // Only the reading of options is guarded, so the usage text never follows a failure to load the
  // configuration or start the TV.
  try {
    options = readOptions(args);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`miravel tv: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
  if (options === 'help') {
    console.log(USAGE);
    return 0;
  }
  const { config, ...flags } = options;
  const { network } = await loadHostConfig(config);
  // `mdns` must come after the spread: it replaces the plain boolean flag with the announcer's
  // options or false.
  const tv = await startMiravelTv({
    ...flags,
    mdns: announcement(flags, network.mdns),
    resolve: network.resolve,
  });
  // Listen for Ctrl-C before saying how to stop, so an early one still stops cleanly.
  const stopped = untilStopped();
  console.log(`Miravel TV "${tv.name}" is receiving on ${tv.address}:${tv.port}`);
  for (const address of reachableAddresses(tv.address)) {
    console.log(`  senders reach it at ${address}:${tv.port}`);
  }
  console.log(`TV page: ${tv.tvPageUrl}`);
  console.log(tv.announced ? 'Announced by mDNS as _googlecast._tcp.local' : 'mDNS announcement off');
  // Printed last on purpose of order: the command's test takes this text as the sign that the
  // lines above are out.
  console.log('Ctrl-C stops it.');

  await stopped;
  await tv.stop();
  console.log('Miravel TV stopped.');
  return 0;
}

function readOptions(args: string[]): 'help' | TvFlags {
  const { values } = parseCommandLine(
    args,
    {
      port: { type: 'string' },
      'page-port': { type: 'string' },
      name: { type: 'string' },
      speed: { type: 'string' },
      'no-mdns': { type: 'boolean' },
      address: { type: 'string' },
      config: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    { allowPositionals: false },
  );
  // Comes before the value checks, so `--help --speed 0` prints the help and not an error.
  if (values.help) {
    return 'help';
  }
  const speed = values.speed === undefined ? 1 : Number(values.speed);
  // Text such as `fast` becomes NaN and fails the first test, as does `Infinity`; 0 and -1 fail
  // the second, and 0.5 passes.
  if (!Number.isFinite(speed) || speed <= 0) {
    throw new UsageError(`--speed takes a positive number, not "${values.speed}"`);
  }
  const name = values.name ?? 'Miravel TV';
  // Trimming serves only to refuse a blank name; the name itself is kept with its spaces. The
  // length counts UTF-16 units, so an emoji can take two of the 64.
  if (name.trim() === '' || name.length > 64) {
    throw new UsageError('--name takes a name of 1 to 64 characters');
  }
  return {
    port: parsePort(values.port, 8009, '--port', PORT_EXPECTED),
    pagePort: parsePort(values['page-port'], 8008, '--page-port', PORT_EXPECTED),
    name,
    speed,
    mdns: !values['no-mdns'],
    address: values.address ?? '0.0.0.0',
    config: values.config,
  };
}

/** Where the TV announces itself: nowhere with --no-mdns or a configuration that turns mDNS off. */
function announcement(
  flags: { mdns: boolean; address: string },
  configured: HostConfig['network']['mdns'],
): AdvertiserOptions | false {
  if (!flags.mdns || configured === false) {
    return false;
  }
  // a TV bound to loopback announces itself there only
  const loopback = flags.address.startsWith('127.') || flags.address === '::1';
  return {
    interfaceAddress: configured.interface ?? (loopback ? '127.0.0.1' : undefined),
    bind: configured.bind,
    port: configured.port,
  };
}

function reachableAddresses(address: string): string[] {
  if (address !== '0.0.0.0') {
    return [];
  }
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((info) => (info && info.family === 'IPv4' ? [info.address] : []));
}
