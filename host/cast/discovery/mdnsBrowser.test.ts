import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

const probe = spawnSync('unshare', ['--net', 'true']);
const canMakeNamespace = probe.status === 0;

/** Runs a testkit script in a network namespace of its own, holding only `lo`; gives its last JSON line. */
function runInNamespace<T>(testkit: string, timeout: number): T {
  const script = path.resolve('host/cast/discovery', testkit);
  const run = spawnSync(
    'unshare',
    ['--net', 'sh', '-c', `ip link set lo up && exec "${process.execPath}" bin/run-ts.mjs "${script}"`],
    { encoding: 'utf8', timeout },
  );
  expect(run.stderr).not.toMatch(/Error/);
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as T;
}

describe('mDNS discovery', () => {
  // multicast only inside a network namespace of the test's own, never on the machine's interfaces
  it.skipIf(!canMakeNamespace)('finds Miravel TV announced on loopback and casts to it', () => {
    const result = runInNamespace<{
      tvId: string;
      tvPort: number;
      devices: unknown[];
      launched?: string;
      states: string[];
      after: unknown[];
    }>('discoveryInNamespace.testkit.ts', 30_000);
    expect(result.devices).toEqual([
      {
        deviceId: result.tvId,
        friendlyName: 'Namespace TV',
        modelName: 'Miravel TV',
        icons: [{ url: 'http://127.0.0.1:8008/setup/icon.png' }],
        address: '127.0.0.1',
        port: result.tvPort,
      },
    ]);
    expect(result.launched).toBe('CC1AD845');
    expect(result.states).toEqual([
      'noDevicesAvailable',
      'notConnected',
      'connecting',
      'connected',
      'notConnected',
      'noDevicesAvailable',
    ]);
    expect(result.after).toEqual([]);
  });

  // an unplugged TV says no goodbye; its records alone would keep it listed for their two-minute TTL
  it.skipIf(!canMakeNamespace)(
    'drops a TV that vanished without a goodbye once it stops answering',
    () => {
      const result = runInNamespace<{ seen: boolean; goneAfterMs: number | null }>(
        'vanishingTvInNamespace.testkit.ts',
        90_000,
      );
      expect(result.seen).toBe(true);
      expect(result.goneAfterMs).not.toBeNull();
      // two queries left unanswered, well inside the records' 120 s
      expect(result.goneAfterMs!).toBeLessThan(45_000);
    },
    100_000,
  );
});
