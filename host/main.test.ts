/*
 * Checks that a stopped host leaves nothing open, by running it in a separate Node process and
 * waiting for that process to end unaided. Exit code 0 is the evidence, and the last line of the
 * output must be JSON with the expected status and session flag.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(import.meta.dirname, '..');
const workDirs: string[] = [];

afterAll(async () => {
  await Promise.all(workDirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('startHost and stop', () => {
  it('releases every port and timer: a process that starts and stops a host exits by itself', async () => {
    await mkdir(path.join(repoRoot, '.test-tmp'), { recursive: true });
    const dataDir = await mkdtemp(path.join(repoRoot, '.test-tmp', 'host-stop-'));
    workDirs.push(dataDir);
    const child = spawn(
      process.execPath,
      [path.join(repoRoot, 'bin', 'run-ts.mjs'), 'host/startStopHost.testkit.ts', dataDir],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, MIRAVEL_MEDIA_PORT: '0' } },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Long enough for a busy machine to start everything; a leaked socket or interval keeps it alive forever.
    const outcome = await new Promise<number | 'still running'>((resolve) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        resolve('still running');
      }, 45_000);
      // A child ended by a signal has a null code, given here as -1. After the kill above, this
      // resolve comes second and changes nothing.
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve(code ?? -1);
      });
    });
    // The output is compared along with the code so that a failed run prints what the child wrote.
    expect({ outcome, output }).toMatchObject({ outcome: 0 });
    expect(JSON.parse(output.trim().split('\n').at(-1) ?? '{}')).toEqual({
      status: 200,
      sessionWithTv: true,
    });
  });
});
