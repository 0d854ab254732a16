import { parseArgs, type ParseArgsConfig } from 'node:util';

/** A command line that cannot be run; the command prints its message and its usage. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** parseArgs with its errors turned into usage errors; a command without operands sets allowPositionals: false. */
export function parseCommandLine<T extends ParseArgsConfig['options']>(
  args: string[],
  options: T,
  { allowPositionals = true }: { allowPositionals?: boolean } = {},
) {
  try {
    return parseArgs({ args, allowPositionals, options, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** The flag's port, or `fallback` when it is absent; `expected` is how the refusal describes a port. */
export function parsePort(
  text: string | undefined,
  fallback: number,
  flag = '--port',
  expected = 'must be a number from 0 to 65535',
): number {
  if (text === undefined) {
    return fallback;
  }
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new UsageError(`${flag} ${expected}, not "${text}"`);
  }
  return port;
}

export function parseFlavour(text: string | undefined): 'android' | 'ios' {
  if (text === undefined || text === 'android' || text === 'ios') {
    return text ?? 'android';
  }
  throw new UsageError(`--platform must be android or ios, not "${text}"`);
}

/** Resolves with the signal's name at the first Ctrl-C or termination request. */
export function untilStopped(): Promise<string> {
  return new Promise((resolve) => {
    const stop = (signal: string) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve(signal);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
