import { readFile } from 'node:fs/promises';

import { makeConfig, type AppConfig } from '#/app/config';

/** The configuration file: the app's sections plus the host's own `network` section. */
export type HostConfig = {
  app: AppConfig;
  network: {
    /** Host name → "address[:port]", as curl's --resolve. */
    resolve: Record<string, string>;
  };
};

/** Reads `--config FILE`, else MIRAVEL_CONFIG, else the defaults. A bad file is an error, never ignored. */
export async function loadHostConfig(
  file: string | undefined = process.env.MIRAVEL_CONFIG,
): Promise<HostConfig> {
  if (!file) {
    return { app: makeConfig(undefined), network: { resolve: {} } };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new Error(
      `Cannot read configuration ${file}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`Configuration ${file} must hold a JSON object`);
  }
  const { network, ...app } = parsed as Record<string, unknown>;
  return { app: makeConfig(app), network: { resolve: readResolve(network) } };
}

function readResolve(network: unknown): Record<string, string> {
  if (network === undefined) {
    return {};
  }
  if (typeof network !== 'object' || network === null) {
    throw new Error('Configuration section "network" must be an object');
  }
  const resolve: unknown = (network as { resolve?: unknown }).resolve;
  if (resolve === undefined) {
    return {};
  }
  if (typeof resolve !== 'object' || resolve === null || Array.isArray(resolve)) {
    throw new Error('Configuration key "network.resolve" must map host names to addresses');
  }
  const out: Record<string, string> = {};
  for (const [host, target] of Object.entries(resolve)) {
    if (typeof target !== 'string') {
      throw new Error(`Configuration key "network.resolve.${host}" must be a text`);
    }
    out[host] = target;
  }
  return out;
}
