/*
 * Checks how addresses and names that lead back to this machine are told apart from public ones.
 * The first group tries the bare address test on a table of spellings, the second the lookup that
 * builds on the same check. Both use fixed interface addresses, and the lookups answer from canned
 * data, so results do not depend on the network; the last test alone reads the system's real
 * interfaces and resolver.
 */
import { networkInterfaces } from 'node:os';

import { describe, expect, it } from 'vitest';

import type { AddressLookup } from '#host/http/nodeHttpClient';

import { createAddressGuard, isOwnAddress, RefusedAddressError } from './addressGuard';

// Documentation addresses stand for this machine's network interfaces and for public sites.
const INTERFACES = ['192.0.2.2', 'fd00::2', 'fe80::fc:ff:fe00:1'];

describe('isOwnAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.45.6.7', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:2', true],
    ['0.0.0.0', true],
    ['::', true],
    ['::ffff:0.0.0.0', true],
    ['192.0.2.2', true],
    ['::ffff:192.0.2.2', true],
    ['fd00:0:0:0::2', true],
    ['fe80::fc:ff:fe00:1%eth0', true],
    ['not an address', true],
    ['192.0.2.3', false],
    ['203.0.113.9', false],
    ['2001:db8::7', false],
    ['128.0.0.1', false],
    ['::ffff:203.0.113.9', false],
  ])('%s is this machine: %s', (address, own) => {
    expect(isOwnAddress(address, INTERFACES)).toBe(own);
  });
});

describe('the address guard', () => {
  // A name missing from the table resolves to an empty list, not an error. Family is given as 0 so
  // the guard has to work out 4 or 6 from the address itself.
  const answering =
    (table: Record<string, string[]>): AddressLookup =>
    (hostname) =>
      Promise.resolve((table[hostname] ?? []).map((address) => ({ address, family: 0 })));
  const guard = createAddressGuard({
    lookup: answering({
      'public.example': ['203.0.113.9', '2001:db8::7'],
      'rebound.example': ['127.0.0.1'],
      'mixed.example': ['203.0.113.9', '::ffff:127.0.0.1'],
      'lan.example': ['192.0.2.2'],
    }),
    interfaceAddresses: () => INTERFACES,
  });

  it('gives every address of a public name', async () => {
    expect(await guard('public.example')).toEqual([
      { address: '203.0.113.9', family: 4 },
      { address: '2001:db8::7', family: 6 },
    ]);
  });

  it.each([
    ['a name that resolves to loopback', 'rebound.example', /rebound\.example resolves to 127\.0\.0\.1/],
    ['a name with one loopback address among others', 'mixed.example', /resolves to ::ffff:127\.0\.0\.1/],
    ['a name that resolves to an interface address', 'lan.example', /resolves to 192\.0\.2\.2/],
    ['an interface address written as it is', '192.0.2.2', /192\.0\.2\.2 is one of its addresses/],
    ['an IPv6 loopback literal', '::1', /::1 is one of its addresses/],
  ])('refuses %s', async (_case, hostname, message) => {
    // One call serves both checks, so class and message belong to the same rejection.
    const refusal = guard(hostname);
    await expect(refusal).rejects.toThrow(RefusedAddressError);
    await expect(refusal).rejects.toThrow(message);
  });

  it('refuses a name with no address', async () => {
    await expect(guard('nowhere.example')).rejects.toThrow('No address found for nowhere.example');
  });

  it('checks an address literal itself, never asking the lookup', async () => {
    const asked: string[] = [];
    const literalGuard = createAddressGuard({
      lookup: (hostname) => {
        asked.push(hostname);
        // A loopback answer here would turn the call into a refusal if the lookup were consulted.
        return Promise.resolve([{ address: '127.0.0.1', family: 4 }]);
      },
      interfaceAddresses: () => INTERFACES,
    });
    expect(await literalGuard('203.0.113.9')).toEqual([{ address: '203.0.113.9', family: 4 }]);
    expect(asked).toEqual([]);
  });

  it("by default resolves through the system and knows this machine's interfaces", async () => {
    const system = createAddressGuard();
    // localhost comes from the hosts file: no query leaves the machine.
    await expect(system('localhost')).rejects.toThrow(/localhost resolves to (127\.0\.0\.1|::1)/);
    const addresses = Object.values(networkInterfaces()).flatMap((entries) =>
      (entries ?? []).map((entry) => entry.address),
    );
    for (const address of addresses) {
      await expect(system(address)).rejects.toThrow(RefusedAddressError);
    }
  });
});
