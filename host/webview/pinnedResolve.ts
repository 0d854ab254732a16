import { networkInterfaces } from 'node:os';

import { isOwnAddress } from './addressGuard';

/** A `network.resolve` entry the host will not run with. */
export class ResolveConfigurationError extends Error {
  override name = 'ResolveConfigurationError';
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((entries) =>
    (entries ?? []).map((entry) => entry.address),
  );
}

/** "address:port", "[v6]:port", "address" or "[v6]": the port when there is one. */
function splitTarget(target: string): { host: string; port: string | undefined } {
  const match = /^\[?([^\]]+?)\]?(?::(\d+))?$/.exec(target.trim());
  return match ? { host: match[1], port: match[2] } : { host: target, port: undefined };
}

/**
 * Refuses `network.resolve` entries that send a name to this machine without a port. The mapping keeps
 * the address's port, so such a name would reach every port of this machine: through the in-app browser,
 * where the name is shown because it is configured, a page could read the host's own servers (the media
 * server, the bridge). With a port the name is pinned to that one server, which is what tests mean.
 */
export function checkResolveEntries(
  resolve: Readonly<Record<string, string>>,
  ownAddresses: readonly string[] = interfaceAddresses(),
): void {
  for (const [name, target] of Object.entries(resolve)) {
    const { host, port } = splitTarget(target);
    if (port === undefined && isOwnAddress(host, ownAddresses)) {
      throw new ResolveConfigurationError(
        `Configuration key "network.resolve.${name}" sends ${name} to this computer (${target}) without a port: ` +
          `add the one port it is for, as in "${host.includes(':') ? `[${host}]` : host}:8080"`,
      );
    }
  }
}
