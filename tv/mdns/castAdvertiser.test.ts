/*
 * Runs a probe script in a separate network namespace and checks what an mDNS browser there saw of
 * the TV, first idle and then after a launch. The probe reports through its standard output as
 * JSON, which the test compares with the expected TXT record.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

/**
 * Both paths resolve against the working directory, so the tests must be run from the project
 * root.
 */
const probe = path.resolve('tv/testing/mdnsBrowseProbe.ts');
const runTs = path.resolve('bin/run-ts.mjs');
// multicast stays inside a network namespace of this test's own, which only root can make
const canIsolate = process.getuid?.() === 0;

function runInNamespace(): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // A new namespace starts with its loopback interface down, hence the `ip link` step. `exec`
    // replaces the shell with Node, so the signal sent at the timeout reaches the probe itself.
    execFile(
      'unshare',
      ['--net', '--', 'sh', '-c', `ip link set lo up && exec "${process.execPath}" "${runTs}" "${probe}"`],
      { timeout: 20_000 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve({ stdout, stderr }),
    );
  });
}

describe.skipIf(!canIsolate)('the mDNS announcement', () => {
  it('is found by a browser as _googlecast._tcp with the TXT keys senders read, and turns busy on launch', async () => {
    const { stdout } = await runInNamespace();
    // Only the last line of output is parsed, so the probe may print other lines before its
    // result.
    const result = JSON.parse(stdout.trim().split('\n').at(-1)!) as {
      tvPort: number;
      tvId: string;
      idle: { port: number; address: string; txt: Record<string, string> };
      busy: { txt: Record<string, string> };
    };
    expect(result.idle.port).toBe(result.tvPort);
    expect(result.idle.address).toBe('127.0.0.1');
    expect(result.idle.txt).toEqual({
      id: result.tvId,
      fn: 'Namespace TV',
      md: 'Miravel TV',
      ve: '05',
      ca: '5',
      st: '0',
      ic: '/setup/icon.png',
    });
    expect(result.busy.txt.st).toBe('1');
  });
});
