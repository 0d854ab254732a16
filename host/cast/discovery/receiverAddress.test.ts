/*
 * Checks how a text becomes a host and port, and how that pair becomes a device entry. Accepted
 * texts are also formatted and parsed again, because the formatted address serves as deviceId and
 * must lead back to the same receiver.
 */
import { describe, expect, it } from 'vitest';

import {
  formatReceiverAddress,
  InvalidReceiverAddressError,
  parseReceiverAddress,
  staticDevice,
} from './receiverAddress';

describe('receiver addresses', () => {
  it.each([
    ['192.0.2.40:8009', { host: '192.0.2.40', port: 8009 }],
    ['192.0.2.40', { host: '192.0.2.40', port: 8009 }],
    [' tv.local:9000 ', { host: 'tv.local', port: 9000 }],
    ['[::1]:8010', { host: '::1', port: 8010 }],
    ['[fe80::1]', { host: 'fe80::1', port: 8009 }],
  ])('reads %j', (text, address) => {
    expect(parseReceiverAddress(text)).toEqual(address);
    expect(parseReceiverAddress(formatReceiverAddress(address))).toEqual(address);
  });

  // "::1:8009" is refused since an IPv6 host needs brackets: without them the last colon could
  // belong to the address or start a port. 65536 is one past the highest port, and 0 one below the
  // lowest.
  it.each(['', ':8009', 'tv:0', 'tv:65536', 'tv:80a', '::1:8009', 'http://tv:8009', 'tv 1:8009'])(
    'refuses %j',
    (text) => {
      expect(() => parseReceiverAddress(text)).toThrow(InvalidReceiverAddressError);
    },
  );

  it('lists a receiver by its address, or by the name and icon it was given', () => {
    expect(staticDevice({ host: '127.0.0.1', port: 8010 })).toEqual({
      deviceId: '127.0.0.1:8010',
      friendlyName: '127.0.0.1:8010',
      icons: [],
      address: '127.0.0.1',
      port: 8010,
    });
    const named = staticDevice({
      host: '127.0.0.1',
      port: 8010,
      name: 'Miravel TV',
      iconUrl: 'http://127.0.0.1:8008/setup/icon.png',
    });
    expect(named).toMatchObject({
      deviceId: '127.0.0.1:8010',
      friendlyName: 'Miravel TV',
      icons: [{ url: 'http://127.0.0.1:8008/setup/icon.png' }],
    });
  });
});
