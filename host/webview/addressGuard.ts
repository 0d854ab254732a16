import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

import type { AddressLookup, ResolvedAddress } from '#host/http/nodeHttpClient';

/** A name or address that leads to this machine, which the view never fetches. */
export class RefusedAddressError extends Error {
  override name = 'RefusedAddressError';
}

export type AddressGuardOptions = {
  /** Every address of a name; node:dns by default. */
  lookup?: AddressLookup;
  /** This machine's interface addresses, read at each check since interfaces come and go. */
  interfaceAddresses?: () => readonly string[];
};

function systemLookup(hostname: string): Promise<ResolvedAddress[]> {
  return dnsLookup(hostname, { all: true });
}

function systemInterfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((entries) =>
    (entries ?? []).map((entry) => entry.address),
  );
}

function familyOf(address: string): 'ipv4' | 'ipv6' | null {
  const family = isIP(address);
  return family === 4 ? 'ipv4' : family === 6 ? 'ipv6' : null;
}

/** The zone of a link-local address names an interface, not another host. */
function withoutZone(address: string): string {
  return address.replace(/%.*$/, '');
}

/** This machine's addresses: loopback, the unspecified addresses and every interface's. */
function ownAddressCheck(interfaces: readonly string[]): (address: string) => boolean {
  const own = new BlockList();
  own.addSubnet('127.0.0.0', 8, 'ipv4');
  own.addAddress('0.0.0.0', 'ipv4');
  own.addAddress('::1', 'ipv6');
  own.addAddress('::', 'ipv6');
  for (const raw of interfaces) {
    const address = withoutZone(raw);
    const family = familyOf(address);
    if (family) {
      own.addAddress(address, family);
    }
  }
  // The block list also matches IPv4-mapped IPv6 forms (::ffff:127.0.0.1) against the IPv4 entries.
  return (address) => {
    const bare = withoutZone(address);
    const family = familyOf(bare);
    return family === null || own.check(bare, family);
  };
}

/** True when connecting to the address would reach this machine; text that is no address counts too. */
export function isOwnAddress(address: string, interfaces: readonly string[]): boolean {
  return ownAddressCheck(interfaces)(address);
}

/**
 * A lookup for the proxy's requests that refuses a name when any of its addresses is this machine's, so a
 * site cannot point its own name at local services (DNS rebinding) and read them on its view origin. An
 * address literal is checked as it is, without a lookup.
 */
export function createAddressGuard(options: AddressGuardOptions = {}): AddressLookup {
  const lookup = options.lookup ?? systemLookup;
  const interfaceAddresses = options.interfaceAddresses ?? systemInterfaceAddresses;
  return async (hostname) => {
    const family = isIP(hostname);
    const answers: readonly ResolvedAddress[] =
      family === 0 ? await lookup(hostname) : [{ address: hostname, family }];
    const isOwn = ownAddressCheck(interfaceAddresses());
    const own = answers.find(({ address }) => isOwn(address));
    if (own) {
      throw new RefusedAddressError(
        family === 0
          ? `The view does not show pages of this computer: ${hostname} resolves to ${own.address}`
          : `The view does not show pages of this computer: ${hostname} is one of its addresses`,
      );
    }
    if (answers.length === 0) {
      throw new RefusedAddressError(`No address found for ${hostname}`);
    }
    return answers.map(({ address }) => ({ address, family: isIP(address) }));
  };
}
