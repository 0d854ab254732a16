import { BlockList, isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';

/**
 * The names and addresses this machine is reached by: loopback, names under localhost, its own host name
 * (and that name on mDNS, under .local), and every interface's address, read at each check since
 * interfaces come and go. Whatever address a server listens on, a request addressed otherwise (a Host
 * header naming another site, as a DNS-rebinding page sends) is not for it.
 */
function ownAddresses(): BlockList {
  const own = new BlockList();
  own.addSubnet('127.0.0.0', 8, 'ipv4');
  own.addAddress('::1', 'ipv6');
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      const address = entry.address.replace(/%.*$/, '');
      const family = isIP(address);
      if (family !== 0) {
        own.addAddress(address, family === 4 ? 'ipv4' : 'ipv6');
      }
    }
  }
  return own;
}

export function isOwnName(name: string): boolean {
  const host = name
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  const family = isIP(host);
  if (family !== 0) {
    return ownAddresses().check(host, family === 4 ? 'ipv4' : 'ipv6');
  }
  const machine = hostname().toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === machine ||
    host === `${machine.replace(/\.local$/, '')}.local`
  );
}

/** A Host header (`name:port`) that names this machine on this port. */
export function isOwnHost(hostHeader: string | undefined, port: number): boolean {
  if (!hostHeader) {
    return false;
  }
  const match = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(hostHeader) ?? /^(\[[^\]]+\]|[^:]+)$/.exec(hostHeader);
  if (!match) {
    return false;
  }
  const given = match[2] === undefined ? 80 : Number(match[2]);
  return given === port && isOwnName(match[1]);
}

/** An Origin header from a page of this server itself (a browser sends one with every socket it opens). */
export function isOwnOrigin(origin: string, port: number): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' || url.pathname !== '/' || url.search !== '') {
    return false;
  }
  return isOwnHost(url.host, port);
}
