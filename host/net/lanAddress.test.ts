/*
 * Pins down which of a machine's addresses is handed to a receiver, with invented interface tables
 * in place of the real ones. The first group covers the ranking: virtual names and public
 * addresses lose, a subnet shared with a receiver beats both, and ties go to the interface listed
 * first. The second covers what surrounds that choice: an explicit address comes before it, and
 * loopback is left when it finds nothing.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';

import { chooseLanAddress, InvalidAddressError, serverAddress } from './lanAddress';

/**
 * The mask is fixed at /24, so two addresses share a subnet here when their first three numbers
 * match.
 */
function v4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    family: 'IPv4',
    internal,
    netmask: '255.255.255.0',
    mac: '00:00:00:00:00:00',
    cidr: null,
  };
}

const v6: NetworkInterfaceInfo = {
  address: 'fe80::1',
  family: 'IPv6',
  internal: false,
  netmask: 'ffff:ffff:ffff:ffff::',
  mac: '00:00:00:00:00:00',
  scopeid: 2,
  cidr: null,
};

describe('chooseLanAddress', () => {
  // The lowest rank wins: 2 for a virtual name, plus 1 for a public address. Among the virtual
  // machine adapters both score 3 and Ethernet 1; veth12 scores 2 but has no rival, as loopback is
  // skipped.
  it.each([
    [
      'the home network over docker',
      { lo: [v4('127.0.0.1', true)], docker0: [v4('172.17.0.1')], eth0: [v4('192.168.1.20')] },
      '192.168.1.20',
    ],
    ['Wi-Fi over a VPN tunnel', { tun0: [v4('10.8.0.2')], wlan0: [v6, v4('192.168.0.7')] }, '192.168.0.7'],
    [
      'a private address over a public one',
      { eth0: [v4('203.0.113.5')], eth1: [v4('10.0.0.9')] },
      '10.0.0.9',
    ],
    [
      'the first of two real interfaces',
      { enp3s0: [v4('192.168.1.2')], wlp2s0: [v4('192.168.1.3')] },
      '192.168.1.2',
    ],
    [
      // Documentation addresses all: the adapters' names alone decide.
      'Ethernet over the adapters of virtual machines',
      {
        'VirtualBox Host-Only Network': [v4('198.51.100.1')],
        'vEthernet (WSL)': [v4('203.0.113.1')],
        Ethernet: [v4('192.0.2.40')],
      },
      '192.0.2.40',
    ],
    [
      'a virtual one when nothing else exists',
      { lo: [v4('127.0.0.1', true)], veth12: [v4('10.200.0.1')] },
      '10.200.0.1',
    ],
    [
      'nothing for loopback and link-local only',
      { lo: [v4('127.0.0.1', true)], eth0: [v4('169.254.3.4'), v6] },
      undefined,
    ],
  ])('prefers %s', (_name, interfaces, expected) => {
    expect(chooseLanAddress(interfaces)).toBe(expected);
  });

  // a tunnel whose name says nothing, listed first, with a private address as the LAN has
  const corporate = { corp0: [v4('10.20.0.5')], eth0: [v4('192.168.1.20')] };
  it.each([
    ['no receiver known: the order decides', corporate, [], '10.20.0.5'],
    ['a receiver on the LAN', corporate, ['192.168.1.50'], '192.168.1.20'],
    ['a receiver behind the tunnel', corporate, ['10.20.0.77'], '10.20.0.5'],
    ['a receiver on no local subnet: the usual rules', corporate, ['172.16.4.4'], '10.20.0.5'],
    [
      'a receiver on a docker subnet still wins',
      { docker0: [v4('172.17.0.1')], eth0: [v4('192.168.1.20')] },
      ['172.17.0.9'],
      '172.17.0.1',
    ],
    ['a name as receiver is ignored', corporate, ['living-room.local'], '10.20.0.5'],
  ])('with receivers known by address, takes %s', (_name, interfaces, receivers, expected) => {
    expect(chooseLanAddress(interfaces, receivers)).toBe(expected);
  });
});

describe('serverAddress', () => {
  const lan = () => ({ eth0: [v4('192.168.1.20')] });

  it.each([
    ['the flag over everything', '127.0.0.1', { MIRAVEL_ADDRESS: '127.0.0.2' }, '127.0.0.1'],
    ['the environment over the LAN', undefined, { MIRAVEL_ADDRESS: '127.0.0.2' }, '127.0.0.2'],
    ['the LAN address by default', undefined, {}, '192.168.1.20'],
    ['an IPv6 literal', '::1', {}, '::1'],
  ])('takes %s', (_name, flag, env, expected) => {
    expect(serverAddress(flag, env, lan)).toBe(expected);
  });

  it('falls back to loopback with no network, and refuses a name that is no address', () => {
    expect(serverAddress(undefined, {}, () => ({}))).toBe('127.0.0.1');
    // An explicit value that is no address throws instead of falling through to the LAN address.
    expect(() => serverAddress('my-laptop.local', {}, lan)).toThrow(InvalidAddressError);
  });
});
