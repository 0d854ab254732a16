/*
 * Loads the host's configuration file into a checked `HostConfig`. The `network` section is split
 * off and read key by key here, and the remaining sections go to `makeConfig`. An absent key gives
 * an empty default and a wrong type throws an error naming the key, so callers receive each
 * network field filled in. The readers depend on their order, because only the first one checks
 * the section itself.
 */
import { readFile } from 'node:fs/promises';

import { makeConfig, type AppConfig } from '#/app/config';
import { checkResolveEntries } from '#host/webview/pinnedResolve';

/** The configuration file: the app's sections plus the host's own `network` section. */
export type HostConfig = {
  app: AppConfig;
  network: {
    /** Host name → "address[:port]", as curl's --resolve. */
    resolve: Record<string, string>;
    /** Cast receivers reached by address ("host:port"), listed beside those mDNS finds. */
    receivers: string[];
    /** Where mDNS browses for receivers: an interface address, a bind address, a port; false for off. */
    mdns: { interface?: string; bind?: string; port?: number } | false;
  };
};

/** Reads `--config FILE`, else MIRAVEL_CONFIG, else the defaults. A bad file is an error, never ignored. */
export async function loadHostConfig(
  file: string | undefined = process.env.MIRAVEL_CONFIG,
): Promise<HostConfig> {
  // An empty file name counts as none, so an empty MIRAVEL_CONFIG gives the defaults too.
  if (!file) {
    return { app: makeConfig(undefined), network: { resolve: {}, receivers: [], mdns: {} } };
  }
  let parsed: unknown;
  // Reading and parsing share one catch, so a missing file and broken JSON both end in a message
  // that names the file.
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new Error(
      `Cannot read configuration ${file}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // Null and arrays need their own tests because `typeof` calls both of them 'object'.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`Configuration ${file} must hold a JSON object`);
  }
  const { network, ...app } = parsed as Record<string, unknown>;
  // Fields are evaluated in the order written, so readResolve has refused a `network` of null or
  // plain text before the other two readers look into it.
  return {
    app: makeConfig(app),
    network: { resolve: readResolve(network), receivers: readReceivers(network), mdns: readMdns(network) },
  };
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
  // Entries are copied one at a time, so the result is known to hold only strings and is separate
  // from the parsed object.
  const out: Record<string, string> = {};
  for (const [host, target] of Object.entries(resolve)) {
    if (typeof target !== 'string') {
      throw new Error(`Configuration key "network.resolve.${host}" must be a text`);
    }
    out[host] = target;
  }
  // Runs once each target is known to be text, on the complete map.
  checkResolveEntries(out);
  return out;
}

function readReceivers(network: unknown): string[] {
  // The cast relies on readResolve having run: `network` is undefined or an object by now.
  const receivers: unknown = (network as { receivers?: unknown } | undefined)?.receivers;
  if (receivers === undefined) {
    return [];
  }
  // An empty list passes, since `every` holds for no elements. Each entry is checked for being
  // text, not for its form.
  if (!Array.isArray(receivers) || !receivers.every((r): r is string => typeof r === 'string')) {
    throw new Error('Configuration key "network.receivers" must be a list of "host:port" texts');
  }
  return receivers;
}

/**
 * Absent gives `{}`, which leaves mDNS on without preferences, and only a literal false turns it
 * off. A value of true is refused like other wrong types.
 */
function readMdns(network: unknown): HostConfig['network']['mdns'] {
  const mdns: unknown = (network as { mdns?: unknown } | undefined)?.mdns;
  if (mdns === undefined) {
    return {};
  }
  if (mdns === false) {
    return false;
  }
  if (typeof mdns !== 'object' || mdns === null || Array.isArray(mdns)) {
    throw new Error('Configuration key "network.mdns" must be false or an object');
  }
  const out: { interface?: string; bind?: string; port?: number } = {};
  // Unknown keys throw, so a misspelt one is noticed: `{ "port": 5353 }` is taken, while `{
  // "port": "5353" }` and `{ "prot": 5353 }` are refused.
  for (const [key, value] of Object.entries(mdns)) {
    if ((key === 'interface' || key === 'bind') && typeof value === 'string') {
      out[key] = value;
    } else if (key === 'port' && Number.isInteger(value)) {
      out.port = value as number;
    } else {
      throw new Error(`Configuration key "network.mdns.${key}" is unknown or has the wrong type`);
    }
  }
  return out;
}
