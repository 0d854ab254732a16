/*
 * Starts the real serve command in child processes and checks what a user or script would notice:
 * the printed address, the files served, the exit codes and the messages. The serve() helper
 * collects both outputs and resolves when the child has ended. For a server that keeps running, it
 * hands the first line to a callback and interrupts the child when the callback is done.
 */
import { spawn } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Both paths start from the current directory, so the tests have to be run from the repository
 * root. The process id in the folder name keeps parallel runs apart.
 */
const bin = path.resolve('bin/miravel.mjs');
const dir = path.resolve('.test-tmp/server', `serve-${process.pid}`);

type Run = { code: number | null; stdout: string; stderr: string };

/** Runs `miravel serve`; `whileRunning` gets the first stdout line and its end stops the command with Ctrl-C. */
function serve(args: string[], whileRunning?: (firstLine: string) => Promise<void>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The loopback address makes the printed URL predictable and independent of the machine's
    // network.
    const child = spawn(process.execPath, [bin, 'serve', ...args], {
      env: { ...process.env, MIRAVEL_ADDRESS: '127.0.0.1', MIRAVEL_CONFIG: '' },
    });
    let stdout = '';
    let stderr = '';
    let started = false;
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // A chunk may end in the middle of a line, so nothing happens until a newline has arrived.
      // The started flag keeps later output from running the callback again.
      if (!started && stdout.includes('\n') && whileRunning) {
        started = true;
        // The interrupt is sent even when the callback fails, so a failed expectation does not
        // leave a server running.
        whileRunning(stdout.split('\n')[0])
          .catch(reject)
          .finally(() => child.kill('SIGINT'));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after both output streams have ended, unlike 'exit', so the collected text is
    // complete. If the callback has already rejected, this resolve has no effect.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

beforeAll(async () => {
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'clip 1.mp4'), 'clip');
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('miravel serve', () => {
  it.each([
    ['in its own process', []],
    ['with worker processes', ['--workers', '2']],
  ])('prints the base URL, serves the folder %s until Ctrl-C, then exits cleanly', async (_name, extra) => {
    let served = '';
    let base = '';
    // Port 0 asks for a free port, so the address must be taken from the printed line. It is kept
    // in base to be tried again after the exit.
    const result = await serve([dir, '--port', '0', ...extra], async (url) => {
      base = url;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const response = await fetch(`${url}/clip%201.mp4`);
      served = `${response.status} ${response.headers.get('content-type')} ${await response.text()}`;
    });
    expect(served).toBe('200 video/mp4 clip');
    // A child killed by the signal itself would report null, so 0 shows that the command handled
    // Ctrl-C and finished on its own.
    expect(result.code).toBe(0);
    // Nothing of it is left listening, a worker included.
    await expect(fetch(`${base}/clip%201.mp4`)).rejects.toThrow();
  });

  it('fails with a clear message when the port is taken', async () => {
    const taken = net.createServer();
    // This server holds on to its port for the whole test, so the command is certain to find it in
    // use.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = String((taken.address() as net.AddressInfo).port);
      const result = await serve([dir, '--port', port]);
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(new RegExp(`Cannot listen on 127\\.0\\.0\\.1:${port}`));
    } finally {
      taken.close();
    }
  });

  // The rows that end with 2 are refused for their arguments; a folder that does not exist is
  // found only on disk and ends with 1. 70000 is above 65535, the highest port number.
  it.each([
    ['no folder', [], 2, /DIR is missing/],
    ['a bad port', [dir, '--port', '70000'], 2, /--port must be a number/],
    ['an address that is no IP', [dir, '--address', 'my-laptop'], 2, /not an IP address/],
    ['an unknown option', [dir, '--verbose'], 2, /Unknown option/],
    ['no workers', [dir, '--workers', '0'], 2, /--workers must be a whole number/],
    ['a fraction of a worker', [dir, '--workers', '1.5'], 2, /--workers must be a whole number/],
    ['a missing folder', [path.join(dir, 'nope')], 1, /is not a folder/],
  ])('refuses %s', async (_name, args, code, message) => {
    const result = await serve(args);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
  });
});
