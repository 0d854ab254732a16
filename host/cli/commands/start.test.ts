/*
 * Checks how the start command's flags become the embedded TV's options, first as plain values and
 * then by running a TV on them. The table compares whole option objects, so a changed default
 * fails it too. The last test reads back what the started TV really listens on.
 */
import { describe, expect, it } from 'vitest';

import { startMiravelTv } from '#tv/index';

import { UsageError } from '#host/cli/args';

import { embeddedTvOptions } from './start';

describe('the embedded Miravel TV of start', () => {
  it.each([
    [{}, { port: 0, address: '127.0.0.1', mdns: false }],
    [{ address: '192.0.2.7' }, { port: 0, address: '127.0.0.1', mdns: false }],
    [{ 'tv-port': '8009' }, { port: 8009, address: '127.0.0.1', mdns: false }],
    [{ 'tv-lan': true }, { port: 0, address: '0.0.0.0', mdns: true }],
    [
      { 'tv-lan': true, address: '192.0.2.7', 'tv-port': '18009' },
      { port: 18009, address: '192.0.2.7', mdns: true },
    ],
    [
      { 'tv-lan': true, 'no-mdns': true },
      { port: 0, address: '0.0.0.0', mdns: false },
    ],
  ])('with %j listens as %j', (args, expected) => {
    expect(embeddedTvOptions(args)).toEqual({ name: 'Miravel TV', ...expected });
  });

  it('is left out with --no-tv, and a bad --tv-port is a usage error', () => {
    // --no-tv is looked at first, so it wins over --tv-lan.
    expect(embeddedTvOptions({ 'no-tv': true, 'tv-lan': true })).toBe(false);
    expect(() => embeddedTvOptions({ 'tv-port': 'tv' })).toThrow(UsageError);
  });

  it('by default answers on loopback only and announces nothing', async () => {
    const options = embeddedTvOptions({});
    // The result may be `false`, so this check narrows the type before the spread below.
    if (!options) {
      throw new Error('no TV');
    }
    const tv = await startMiravelTv({ ...options, ffprobe: false });
    try {
      expect([tv.address, tv.announced, new URL(tv.tvPageUrl).hostname]).toEqual([
        '127.0.0.1',
        false,
        '127.0.0.1',
      ]);
    } finally {
      await tv.stop();
    }
  });
});
