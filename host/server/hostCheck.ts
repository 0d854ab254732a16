import { hostname } from 'node:os';
import { isIP, isIPv6 } from 'node:net';

/**
 * Whether a request's Host header names this server as a device on the network does: by its address, or by a
 * name of this machine. A page on some other name that a rebinding DNS answer points at this address carries
 * its own name here, and is refused, so it cannot read the shared media. An address cannot be rebound.
 */
export function createHostCheck(
  ownNames: readonly string[] = machineNames(),
): (host: string | undefined) => boolean {
  const names = new Set(ownNames.map((name) => name.toLowerCase()));
  return (host) => {
    if (host === undefined || host === '') {
      return false;
    }
    const name = hostPart(host);
    if (name === undefined) {
      return false;
    }
    return isIP(name) !== 0 || names.has(name.toLowerCase().replace(/\.$/, ''));
  };
}

/** The name or address of a Host header without its port; undefined when the header is not one. */
function hostPart(host: string): string | undefined {
  if (host.startsWith('[')) {
    const close = host.indexOf(']');
    const rest = host.slice(close + 1);
    if (close < 0 || (rest !== '' && !/^:\d{1,5}$/.test(rest))) {
      return undefined;
    }
    const inner = host.slice(1, close);
    return isIPv6(inner) ? inner : undefined;
  }
  // A bare IPv6 address has colons of its own and no port.
  if (isIPv6(host)) {
    return host;
  }
  const match = /^([^:]+)(?::\d{1,5})?$/.exec(host);
  return match?.[1];
}

function machineNames(): string[] {
  const own = hostname().toLowerCase();
  const short = own.split('.')[0];
  return ['localhost', own, short, `${short}.local`];
}
