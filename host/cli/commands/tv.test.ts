/*
 * Runs the real command in a child process and judges it from outside: its exit code, its two
 * output streams, and what a Cast sender and a web client get from the running TV. The `tv` helper
 * collects the output and drives the shutdown, while each test supplies arguments and, where the
 * TV should come up, a callback. Ports are picked by the system and read back from stdout, so runs
 * do not compete for fixed ones.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { NS_RECEIVER } from '#host/cast/protocol';
import { CastTestChannel } from '#tv/testing/CastTestChannel';

/**
 * Resolved from the working directory, so the tests must be started from the repository root.
 */
const bin = path.resolve('bin/miravel.mjs');
/**
 * The process id keeps test processes running side by side out of each other's folder.
 */
const dir = path.resolve('.test-tmp/tv', `cli-${process.pid}`);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function configFile(name: string, text: string): string {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  writeFileSync(file, text);
  return file;
}

/**
 * `code` is null when a signal ended the child, so a 0 after SIGINT shows that the command handled
 * the signal and exited by itself.
 */
type Run = { code: number | null; stdout: string; stderr: string };

/** Runs `miravel tv`; once the TV page line is out, `whileRunning` gets stdout, then Ctrl-C stops the TV. */
function tv(args: string[], whileRunning?: (stdout: string) => Promise<void>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // MIRAVEL_CONFIG comes after the spread, so a value from the developer's environment does not
    // reach the child.
    const child = spawn(process.execPath, [bin, 'tv', ...args], {
      env: { ...process.env, MIRAVEL_CONFIG: '' },
    });
    let stdout = '';
    let stderr = '';
    let started = false;
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Searches all the text so far, since a chunk may end in the middle of a line. The flag
      // keeps later chunks from starting the callback again.
      if (!started && stdout.includes('Ctrl-C') && whileRunning) {
        started = true;
        // A failed check rejects at once, yet the signal is still sent, so the child does not
        // outlive its test. The later resolve on exit then has no effect.
        whileRunning(stdout)
          .catch(reject)
          .finally(() => child.kill('SIGINT'));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('miravel tv', () => {
  it('prints its address and TV page, serves senders and the page, and stops cleanly on Ctrl-C', async () => {
    // Shows that the callback ran to its end; a child that exited early would otherwise skip the
    // checks in it.
    let checked = false;
    const run = await tv(
      [
        '--port',
        '0',
        '--page-port',
        '0',
        '--address',
        '127.0.0.1',
        '--no-mdns',
        '--name',
        'Den <TV>',
        '--speed',
        '4',
      ],
      async (stdout) => {
        // Without a match this is NaN, which fails the comparison below.
        const port = Number(/receiving on 127\.0\.0\.1:(\d+)/.exec(stdout)?.[1]);
        const page = /TV page: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(stdout)?.[1];
        expect(port).toBeGreaterThan(0);
        const channel = await CastTestChannel.open(port);
        channel.connect('receiver-0');
        const reply = await channel.request(NS_RECEIVER, 'receiver-0', { type: 'GET_STATUS' });
        expect(reply.body.type).toBe('RECEIVER_STATUS');
        channel.close();
        const html = await (await fetch(page!)).text();
        // The name given holds `<` and `>`, which must reach the page as character references 60
        // and 62.
        expect(html).toContain('Den &#60;TV&#62;');
        const icon = await fetch(`${page!}setup/icon.png`);
        expect(icon.headers.get('content-type')).toBe('image/png');
        expect(
          Buffer.from(await icon.arrayBuffer())
            .subarray(1, 4)
            .toString(),
        ).toBe('PNG');
        checked = true;
      },
    );
    expect(checked).toBe(true);
    expect(run.stdout).toContain('mDNS announcement off');
    expect(run.stdout).toContain('Miravel TV stopped.');
    expect(run.code).toBe(0);
  });

  it.each([
    [['--speed', '0'], /--speed takes a positive number/],
    [['--port', 'http'], /--port takes a port number/],
    [['--volume', '3'], /Unknown option '--volume'/],
  ])('refuses %j with a usage message', async (args, message) => {
    const run = await tv(args);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toContain('usage: miravel tv');
  });

  it('takes the mDNS setting from the configuration, and refuses a configuration it cannot read', async () => {
    const off = configFile('no-mdns.json', JSON.stringify({ network: { mdns: false } }));
    // The callback does nothing, but passing one is what makes the helper send the signal.
    const run = await tv(['--port', '0', '--page-port', '0', '--address', '127.0.0.1', '--config', off], () =>
      Promise.resolve(),
    );
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('mDNS announcement off');

    const broken = await tv(['--port', '0', '--config', configFile('broken.json', '{ "network": ')]);
    // Not a usage error, so the code is 1 and not 2.
    expect(broken.code).toBe(1);
    expect(broken.stderr).toMatch(/Cannot read configuration .*broken\.json/);
  });
});
