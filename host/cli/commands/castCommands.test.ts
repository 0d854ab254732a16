/*
 * Runs the real command line in child processes against a simulated receiver and a small content
 * server, which are started once and shared by the tests. Results are checked from two sides: the
 * child's exit code and output, and what the receiver itself reports having fetched and played.
 */
import { spawn } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startMiravelTv, type MiravelTv } from '#tv/index';
import { makeWav, startContentServer } from '#tv/testing/contentServer';

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds bin.
 */
const bin = path.resolve('bin/miravel.mjs');
const dir = path.resolve('.test-tmp/cast', `cli-${process.pid}`);

type Run = { code: number | null; stdout: string; stderr: string };

/** Runs a `miravel` command; `whileRunning`, when given, runs once stdout has a line, then Ctrl-C follows. */
function miravel(args: string[], whileRunning?: () => Promise<void>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The two variables come after the spread, so they win over values inherited from the shell.
    const child = spawn(process.execPath, [bin, ...args], {
      env: { ...process.env, MIRAVEL_ADDRESS: '127.0.0.1', MIRAVEL_CONFIG: '' },
    });
    let stdout = '';
    let stderr = '';
    let started = false;
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Output arrives in chunks of any size, so the check is on the text gathered so far;
      // `started` keeps the callback, and the SIGINT after it, to a single run.
      if (!started && whileRunning && stdout.includes('\n')) {
        started = true;
        whileRunning()
          .catch(reject)
          .finally(() => child.kill('SIGINT'));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // Unlike 'exit', 'close' comes after the output streams have ended, so stdout and stderr are
    // complete here.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

let tv: MiravelTv;
let content: Awaited<ReturnType<typeof startContentServer>>;

beforeAll(async () => {
  await mkdir(path.join(dir, 'music'), { recursive: true });
  await writeFile(path.join(dir, 'music', 'a tune.wav'), makeWav(20));
  await writeFile(path.join(dir, 'music', 'long.wav'), makeWav(600));
  content = await startContentServer({ '/web/clip.wav': { type: 'audio/wav', body: makeWav(4) } });
  tv = await startMiravelTv({ port: 0, speed: 20, ffprobe: false, name: 'CLI TV' });
});

afterAll(async () => {
  await tv.stop();
  await content.close();
  await rm(dir, { recursive: true, force: true });
});

describe('miravel devices', () => {
  it('lists a receiver that answers and says which given address does not', async () => {
    const result = await miravel([
      'devices',
      '--no-mdns',
      '--wait',
      '50',
      '--receiver',
      tv.hostPort,
      '--receiver',
      '127.0.0.1:1',
    ]);
    // One reachable receiver is enough for 0; the address on port 1 just gets a line on stderr.
    expect(result.code).toBe(0);
    // named as the receiver names itself on its device-information service
    expect(result.stdout.trim().split('\n')).toEqual([`CLI TV\t${tv.hostPort}\tMiravel TV\t${tv.hostPort}`]);
    expect(result.stderr).toMatch(/127\.0\.0\.1:1: Cannot reach receiver .*ECONNREFUSED/);
  });

  it.each([
    [['--receiver', 'not a host'], /"not a host" is not a receiver address/],
    [['--wait', 'soon'], /--wait must be a number/],
  ])('refuses bad options %j', async (args, message) => {
    const result = await miravel(['devices', '--no-mdns', ...args]);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
  });
});

describe('miravel cast', () => {
  it('casts a file through the media server and a web address as it is, then exits', async () => {
    const result = await miravel([
      'cast',
      path.join(dir, 'music', 'a tune.wav'),
      `${content.origin}/web/clip.wav`,
      '--device',
      tv.hostPort,
      '--no-mdns',
      '--port',
      '0',
    ]);
    expect(result.code).toBe(0);
    // --port 0 lets the system choose a port, so the server's origin has to be read from the
    // command's own message.
    const served = /Serving .* at (http:\/\/127\.0\.0\.1:\d+)/.exec(result.stderr)?.[1];
    expect(tv.fetchedUrls).toEqual([`${served}/a%20tune.wav`, `${content.origin}/web/clip.wav`]);
    expect(result.stdout).toMatch(/a tune\.wav {2}PLAYING {2}00:\d\d \/ 00:20/);
    expect(result.stdout).toMatch(/clip\.wav {2}FINISHED/);
    expect(tv.status().media?.idleReason).toBe('FINISHED');
  });

  it('stops the cast on Ctrl-C', async () => {
    const result = await miravel(
      [
        'cast',
        path.join(dir, 'music', 'long.wav'),
        '--receiver',
        tv.hostPort,
        '--no-mdns',
        '--port',
        '0',
        '--loop',
      ],
      async () => {
        // The command prints its first line while the item is still loading; waiting for the
        // receiver's own PLAYING makes sure the signal hits a running cast.
        await tv.waitForStatus((s) => s.media?.playerState === 'PLAYING');
      },
    );
    expect(result.code).toBe(0);
    // For a stopped queue the command stops the media and then ends the session; these two lines
    // look for the outcome of both.
    expect(tv.status().media?.idleReason).toBe('CANCELLED');
    expect(tv.status().application).toBeNull();
  });

  it.each([
    [['/no/such/file.mp4'], /is not a file or a web address/],
    [[], /nothing to cast/],
    [['--port', 'x', 'http://127.0.0.1:1/a.mp4'], /--port must be a number/],
  ])('refuses %j', async (args, message) => {
    const result = await miravel(['cast', '--no-mdns', ...args]);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
  });

  it.each([
    ['without --verbose', [], false],
    ['with --verbose', ['--verbose'], true],
  ])('fails with the reason when the receiver refuses a load, %s', async (_case, extra, stack) => {
    // The refused address comes first, which also shows that the queue goes on: one failed load
    // makes the code 1 although the next entry plays.
    const result = await miravel([
      'cast',
      `${content.origin}/web/missing.wav`,
      `${content.origin}/web/clip.wav`,
      '--device',
      tv.hostPort,
      '--no-mdns',
      ...extra,
    ]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(
      /^miravel cast: missing\.wav was not loaded: The receiver refused LOAD: LOAD_FAILED/m,
    );
    expect(/^\s+at /m.test(result.stderr)).toBe(stack);
    // the next item still played
    expect(result.stdout).toMatch(/clip\.wav {2}FINISHED/);
  });

  it('says so when no receiver answers', async () => {
    const result = await miravel([
      'cast',
      '--no-mdns',
      '--device',
      'Nowhere TV',
      `${content.origin}/web/clip.wav`,
    ]);
    // A receiver that cannot be found is a failed run, not bad usage, which would give 2.
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/no Cast receiver "Nowhere TV" was found/);
  });
});
