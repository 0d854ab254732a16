/*
 * Checks how mDNS records turn into a list of receivers, and when a receiver leaves it. Records
 * are written by hand and every call is given its own time in milliseconds, so neither the network
 * nor a real clock plays a part. The fixtures form a chain: the PTR names the instance, the SRV
 * gives its host and port, and the A record gives that host's address.
 */
import { describe, expect, it } from 'vitest';

import { CastServiceRecords, type MdnsRecord } from './castServiceRecords';
import { toRecord } from './mdnsBrowser';

const instance = 'Living-Room-abc._googlecast._tcp.local';
const ptr: MdnsRecord = { type: 'PTR', name: '_googlecast._tcp.local', ttl: 120, data: instance };
const srv: MdnsRecord = { type: 'SRV', name: instance, ttl: 120, data: { target: 'abc.local', port: 8009 } };
/**
 * 'junk' has no '=' and must be skipped without spoiling the other entries.
 */
const txt: MdnsRecord = {
  type: 'TXT',
  name: instance,
  ttl: 120,
  data: ['id=abc123', 'fn=Living Room', 'md=Chromecast', 'ic=/setup/icon.png', 'junk'],
};
const a: MdnsRecord = { type: 'A', name: 'abc.local', ttl: 120, data: '192.0.2.30' };

/**
 * The icon URL joins the A record's address, the fixed HTTP port 8008 and the path from `ic`; the
 * SRV port 8009 is for casting and plays no part in it.
 */
const livingRoom = {
  deviceId: 'abc123',
  friendlyName: 'Living Room',
  modelName: 'Chromecast',
  icons: [{ url: 'http://192.0.2.30:8008/setup/icon.png' }],
  address: '192.0.2.30',
  port: 8009,
};

describe('CastServiceRecords', () => {
  // In each case the last packet brings the missing piece, here the address, so the list must be
  // empty until then. Repeated records must not list the receiver twice.
  it.each<[string, MdnsRecord[][]]>([
    ['one packet', [[ptr, srv, txt, a]]],
    ['the SRV and TXT before the PTR, the address last', [[txt], [srv], [ptr], [a]]],
    [
      'records repeated',
      [
        [ptr, srv],
        [ptr, txt],
        [a, a, srv],
      ],
    ],
  ])('lists a receiver once its name, address and port are known: %s', (_name, packets) => {
    const records = new CastServiceRecords();
    for (const packet of packets.slice(0, -1)) {
      records.add(packet, 0);
    }
    expect(records.devices()).toEqual([]);
    records.add(packets[packets.length - 1], 0);
    expect(records.devices()).toEqual([livingRoom]);
  });

  // The base packet has no TXT, so each case supplies its own. Without an id, the map key stands
  // in, which is the instance name in lower case; the label is that key without the service
  // suffix.
  it.each<[string, MdnsRecord[], Partial<typeof livingRoom>]>([
    [
      'no fn, id or md: the instance label and name stand in',
      [{ ...txt, data: ['ve=05'] }],
      { deviceId: instance.toLowerCase(), friendlyName: 'living-room-abc', modelName: undefined, icons: [] },
    ],
    [
      'an absolute icon URL',
      [{ ...txt, data: ['id=abc123', 'ic=http://x/i.png'] }],
      { icons: [{ url: 'http://x/i.png' }] },
    ],
    ['an icon that is not a path', [{ ...txt, data: ['id=abc123', 'ic=icon.png'] }], { icons: [] }],
  ])('reads the TXT record: %s', (_name, extra, expected) => {
    const records = new CastServiceRecords();
    records.add([ptr, srv, a, ...extra], 0);
    expect(records.devices()[0]).toMatchObject(expected);
  });

  it('ignores other services and keeps a v4 address over a v6 one', () => {
    const records = new CastServiceRecords();
    const other: MdnsRecord = {
      type: 'PTR',
      name: '_airplay._tcp.local',
      ttl: 120,
      data: 'x._airplay._tcp.local',
    };
    const v6: MdnsRecord = { type: 'AAAA', name: 'abc.local', ttl: 120, data: 'fe80::1' };
    // A PTR for another service is dropped before it touches the map, hence false.
    expect(records.add([other], 0)).toBe(false);
    // The v6 address comes last on purpose: an AAAA record is stored only while the host has no
    // address yet.
    records.add([ptr, srv, txt, a, v6], 0);
    expect(records.devices().map((d) => d.address)).toEqual(['192.0.2.30']);
  });

  it('drops a receiver on its goodbye (TTL 0) and when its records expire', () => {
    const records = new CastServiceRecords();
    records.add([ptr, srv, txt, a], 0);
    // The PTR goodbye already removes the instance, so those of the SRV and TXT find nothing left
    // to delete and must do no harm.
    records.add(
      [
        { ...ptr, ttl: 0 },
        { ...srv, ttl: 0 },
        { ...txt, ttl: 0 },
        { ...a, ttl: 0 },
      ],
      1000,
    );
    expect(records.devices()).toEqual([]);

    // A TTL of 120 s added at 0 expires at 120,000. The limit itself counts as expired, so 119,000
    // keeps the receiver and 120,000 drops it.
    records.add([ptr, srv, txt, a], 0);
    expect(records.expire(119_000)).toBe(false);
    expect(records.expire(120_000)).toBe(true);
    expect(records.devices()).toEqual([]);
  });
});

describe('toRecord', () => {
  // Buffers become strings, a single TXT value becomes a list, and a missing TTL becomes 120. A
  // field of the wrong type or a record type not handled here gives null.
  it.each([
    [
      { type: 'TXT', name: 'n', ttl: 5, data: [Buffer.from('fn=A'), 'md=B'] },
      { type: 'TXT', name: 'n', ttl: 5, data: ['fn=A', 'md=B'] },
    ],
    [
      { type: 'TXT', name: 'n', data: Buffer.from('fn=A') },
      { type: 'TXT', name: 'n', ttl: 120, data: ['fn=A'] },
    ],
    [{ type: 'SRV', name: 'n', ttl: 1, data: { target: 't', port: 'x' } }, null],
    [{ type: 'A', name: 'n', ttl: 1, data: 7 }, null],
    [{ type: 'NSEC', name: 'n', ttl: 1, data: {} }, null],
  ])('narrows %j', (answer, expected) => {
    expect(toRecord(answer)).toEqual(expected);
  });

  // each step: a query sent at `at`, whether the receiver answered it, and what settling it then says
  it.each<[string, { at: number; answered: boolean; listed: boolean; doubtful: boolean }[]]>([
    [
      'answering every query',
      [1, 2, 3].map((n) => ({ at: n * 30_000, answered: true, listed: true, doubtful: false })),
    ],
    [
      'missing one query, then answering again',
      [
        { at: 30_000, answered: false, listed: true, doubtful: true },
        { at: 31_000, answered: true, listed: true, doubtful: false },
        { at: 61_000, answered: false, listed: true, doubtful: true },
      ],
    ],
    [
      'missing two queries in a row',
      [
        { at: 30_000, answered: false, listed: true, doubtful: true },
        { at: 31_000, answered: false, listed: false, doubtful: false },
      ],
    ],
  ])('judges a receiver by the queries it answers: %s', (_, steps) => {
    const records = new CastServiceRecords();
    records.add([ptr, srv, txt, a], 0);
    for (const step of steps) {
      if (step.answered) {
        // Heard 200 ms after the query, which counts as an answer and sets the misses back to 0.
        // That is why the miss at 61,000 in the second case is a first one again and the receiver
        // stays listed.
        records.add([ptr, srv, txt, a], step.at + 200);
      }
      // expire() is not called here, so a receiver can vanish only by its misses. The second in a
      // row deletes it, and with no other receiver in doubt `doubtful` is false again.
      const settled = records.settleQuery(step.at);
      expect(settled.doubtful).toBe(step.doubtful);
      expect(records.devices().length > 0).toBe(step.listed);
    }
  });

  it('counts an answer that came before the query against the receiver', () => {
    const records = new CastServiceRecords();
    records.add([ptr, srv, txt, a], 5000);
    // Heard at 5000, one millisecond before the query: a first miss, so the receiver is in doubt
    // but the list is unchanged.
    expect(records.settleQuery(5001)).toEqual({ changed: false, doubtful: true });
    // an answer of its SRV and TXT alone counts as much as one with its PTR
    records.add([srv, txt], 6000);
    // Heard at 6000, after the query at 5500, so it is not a miss, and the earlier one was cleared
    // when the SRV and TXT came in.
    expect(records.settleQuery(5500)).toEqual({ changed: false, doubtful: false });
  });
});
