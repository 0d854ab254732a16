import { isIP } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/**
 * Interfaces that a TV on the home network cannot reach: containers, bridges for virtual machines, VPN
 * tunnels. A receiver handed one of their addresses fails to load every local file.
 */
const VIRTUAL_NAME =
  /^(lo|docker|veth|br-|virbr|vboxnet|vmnet|vnic|tun|tap|wg|utun|ipsec|ppp|zt|tailscale|ts\d|nordlynx|cni|flannel|cali|kube|lxc|lxd|podman|incus|awdl|llw|anpi|bridge\d|gif|stf|ham|virtualbox|vmware|hyper-v|vethernet)/i;

function isPrivate(address: string): boolean {
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function toNumber(address: string): number | null {
  const parts = address.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) {
    return null;
  }
  return ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
}

/** Whether `other` is on the subnet of `address`/`netmask`. */
function sameSubnet(address: string, netmask: string, other: string): boolean {
  const [a, m, o] = [toNumber(address), toNumber(netmask), toNumber(other)];
  return a !== null && m !== null && o !== null && m !== 0 && (a & m) >>> 0 === (o & m) >>> 0;
}

/**
 * The IPv4 address a device on the same LAN most likely reaches this machine at, if any. An interface on
 * the subnet of a receiver known by address wins outright: that is the one the TV reaches, whatever the
 * names say. Otherwise real interfaces before virtual ones, private addresses before public ones.
 */
export function chooseLanAddress(
  interfaces: Record<string, NetworkInterfaceInfo[] | undefined>,
  receivers: readonly string[] = [],
): string | undefined {
  const candidates: { address: string; rank: number; order: number }[] = [];
  let order = 0;
  for (const [name, infos] of Object.entries(interfaces)) {
    for (const info of infos ?? []) {
      order++;
      if (info.family !== 'IPv4' || info.internal || info.address.startsWith('169.254.')) {
        continue;
      }
      const facesReceiver = receivers.some((r) => sameSubnet(info.address, info.netmask, r));
      const rank = facesReceiver ? -1 : (VIRTUAL_NAME.test(name) ? 2 : 0) + (isPrivate(info.address) ? 0 : 1);
      candidates.push({ address: info.address, rank, order });
    }
  }
  candidates.sort((x, y) => x.rank - y.rank || x.order - y.order);
  return candidates[0]?.address;
}

export class InvalidAddressError extends Error {
  override name = 'InvalidAddressError';
}

/**
 * The address the media server listens on and puts in its URLs: `--address`, else MIRAVEL_ADDRESS, else the LAN
 * address (facing the receivers known by address, when any), else loopback (a machine with no network still
 * serves its own browser).
 */
export function serverAddress(
  flag: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
  interfaces: () => Record<string, NetworkInterfaceInfo[] | undefined> = networkInterfaces,
  receivers: readonly string[] = [],
): string {
  const chosen = flag ?? (env.MIRAVEL_ADDRESS || undefined);
  if (chosen !== undefined) {
    if (isIP(chosen) === 0) {
      throw new InvalidAddressError(`"${chosen}" is not an IP address`);
    }
    return chosen;
  }
  return chooseLanAddress(interfaces(), receivers) ?? '127.0.0.1';
}
