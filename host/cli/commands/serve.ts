/*
 * Serves one folder over HTTP until it is interrupted. The arguments and the address are checked
 * first, then the config and the folder, and only then is a server created and started. Its base
 * URL goes to standard output, and the command waits for the stop signal before it closes the
 * server and returns.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';

import { WEB_SERVER_PORT } from '#/local/WebServer';
import { parseCommandLine, parsePort, UsageError, untilStopped } from '#host/cli/args';
import { loadHostConfig } from '#host/cli/hostConfig';
import { InvalidAddressError, serverAddress } from '#host/net/lanAddress';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';

const USAGE = `usage: miravel serve DIR [--port N] [--address A] [--workers N] [--config FILE]

Serves DIR with the media server (port 9321 by default) and prints its base URL on the first line.
--address sets the address it listens on and puts in its URLs (default: MIRAVEL_ADDRESS, else the LAN
address). --workers N serves with N processes, for many clients at once (default 1). Ctrl-C stops it.`;

/**
 * Returns undefined when help is asked for, before the folder is checked, so `--help` works
 * without a DIR.
 */
function parse(args: string[]) {
  const { values, positionals } = parseCommandLine(args, {
    port: { type: 'string' },
    address: { type: 'string' },
    workers: { type: 'string' },
    config: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  if (values.help) {
    return undefined;
  }
  if (positionals.length !== 1) {
    throw new UsageError(positionals.length === 0 ? 'DIR is missing' : 'only one DIR can be served');
  }
  // Number() turns text such as "abc" into NaN, which fails the integer test below just as "1.5"
  // does; "0" and "65" fail the range.
  const workers = values.workers === undefined ? 1 : Number(values.workers);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
    throw new UsageError(`--workers must be a whole number from 1 to 64, not "${values.workers}"`);
  }
  // The spread comes first so that the checked port and workers, now numbers, replace the raw
  // strings of the same names.
  return {
    ...values,
    dir: path.resolve(positionals[0]),
    port: parsePort(values.port, WEB_SERVER_PORT),
    workers,
  };
}

export async function run(args: string[]): Promise<number> {
  let options;
  let address;
  try {
    options = parse(args);
    if (!options) {
      console.log(USAGE);
      return 0;
    }
    // Kept inside the try so that an address that is not an IP is reported with the usage and code
    // 2, like any other bad argument.
    address = serverAddress(options.address);
  } catch (error) {
    if (error instanceof UsageError || error instanceof InvalidAddressError) {
      console.error(`miravel serve: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
  // Read for its errors only: the media server has no settings of its own in the file.
  await loadHostConfig(options.config);
  // A failed stat becomes undefined, so a missing path and a plain file get the same message and
  // code 1.
  if (!(await stat(options.dir).catch(() => undefined))?.isDirectory()) {
    console.error(`miravel serve: ${options.dir} is not a folder`);
    return 1;
  }
  const server = createNodeStaticServerFactory({ address, workers: options.workers }).create({
    port: options.port,
    documentRoot: options.dir,
    localOnly: false,
    keepAlive: true,
  });
  // The promise is taken before the server starts and awaited once the URL is out.
  const stopped = untilStopped();
  const url = await server.start();
  // Printed only after start() has resolved, so a script that reads this line can connect at once.
  // The notice for people goes to standard error and leaves standard output to the URL.
  console.log(url);
  console.error(`Serving ${options.dir}. Press Ctrl-C to stop.`);
  await stopped;
  // Awaited so that the server, worker processes included, has stopped before the command reports
  // success.
  await server.stop();
  return 0;
}
