/*
 * Picks the command named by the first argument, loads its module and turns the outcome into an
 * exit code. The number a command returns is passed on, an error it throws becomes one line on
 * stderr and code 1, and a missing or unknown name gives the usage text and code 2.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { existsSync } from 'node:fs';

import { MEDIA_WORKER_COMMAND } from '#host/server/mediaWorkers';

/**
 * `run` receives the arguments after the command's name and resolves to the exit code.
 */
export type CommandModule = { run(args: string[]): Promise<number> };

/** Each job lives in its own module under commands/, loaded only when asked for. */
const COMMANDS: Record<string, string> = {
  start: 'Run Miravel: the app page, the host and Miravel TV',
  serve: 'Serve a folder with the media server',
  devices: 'List the Cast receivers found on the network',
  cast: 'Cast files or web addresses to a receiver',
  tv: 'Run Miravel TV, a Cast receiver on this machine',
  scan: 'Scan a storage folder and print the media lists as JSON',
  extract: 'Print the videos found on a web page as JSON',
};

/**
 * Command files are sought beside this module, whatever the working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/** `.ts` when run from the sources, `.js` from the pre-built bundle, whose commands sit beside it the same way. */
const extension = path.extname(fileURLToPath(import.meta.url));

function usage(): string {
  // A command whose file is absent is not listed, in keeping with `main`, which refuses it.
  const available = Object.entries(COMMANDS).filter(([name]) =>
    existsSync(path.join(here, 'commands', `${name}${extension}`)),
  );
  const width = Math.max(...available.map(([name]) => name.length));
  return [
    'usage: miravel COMMAND [OPTIONS]',
    '',
    ...available.map(([name, text]) => `  ${name.padEnd(width)}  ${text}`),
    '',
    'Every command takes --config FILE (or MIRAVEL_CONFIG); see README.md.',
  ].join('\n');
}

export async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  // Tested before the table of commands, so this name works without appearing in the usage text.
  if (name === MEDIA_WORKER_COMMAND) {
    const { runMediaWorker } = await import('#host/server/mediaWorkerMain');
    return runMediaWorker();
  }
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    console.log(usage());
    // Help that was asked for is a success; a bare `miravel` is a usage error.
    return name ? 0 : 2;
  }
  const file = path.join(here, 'commands', `${name}${extension}`);
  // The own-key test keeps names such as `toString` or `../main` from reaching the import.
  if (!Object.hasOwn(COMMANDS, name) || !existsSync(file)) {
    console.error(`miravel: unknown command "${name}"\n\n${usage()}`);
    return 2;
  }
  const command = (await import(file)) as CommandModule;
  try {
    return await command.run(args);
  } catch (error) {
    console.error(`miravel ${name}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}
