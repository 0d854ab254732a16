/*
 * Runs the real TV program as a child process and checks how a sender copes when it dies or
 * freezes. Each case connects, sends the signal, waits for the sender to notice the silence or the
 * broken connection, then starts a new TV on the same port and expects the old session to end and
 * a new one to start. The waits poll against the wall clock, so a case can take many seconds.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { setErrorSink } from '#/app/logger';

import { NodeCastSender } from './nodeCastSender';

const bin = path.resolve('bin/miravel.mjs');

/** Miravel TV in a process of its own, so the test can kill or freeze it as a TV is switched off or hangs. */
function startTvProcess(port: number): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [bin, 'tv', '--port', String(port), '--page-port', '0', '--address', '127.0.0.1', '--no-mdns'],
      { env: { ...process.env, MIRAVEL_CONFIG: '' }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Output arrives in arbitrary chunks, so it is gathered and searched as a whole; the line with
    // the port may be split between two.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /is receiving on 127\.0\.0\.1:(\d+)/.exec(out);
      if (found) {
        resolve({ child, port: Number(found[1]) });
      }
    });
    child.on('error', reject);
    // Matters just for an exit before the port is announced; once the promise has resolved, a
    // later reject does nothing.
    child.on('exit', (code) => reject(new Error(`miravel tv exited with ${code}: ${out}`)));
  });
}

describe('a receiver process that dies or hangs mid-session', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    // splice(0) empties the shared list while handing over its children, so the next case does not
    // kill them again.
    for (const child of children.splice(0)) {
      child.kill('SIGKILL');
    }
  });

  it.each([
    ['killed', 'SIGKILL'],
    ['frozen', 'SIGSTOP'],
  ] as const)(
    'is %s: within 15 s the session is suspended, the restarted TV has no such session so it ends, and the TV takes a new one',
    async (_name, signal) => {
      const errors: string[] = [];
      const restore = setErrorSink((...args: unknown[]) => errors.push(args.map(String).join(' ')));
      // Port 0 lets the system pick a free port; the one actually taken is read from the child's
      // output.
      const first = await startTvProcess(0);
      children.push(first.child);
      const address = `127.0.0.1:${first.port}`;
      // the default heartbeat: PING every 5 s, lost after 15 s of silence
      const sender = new NodeCastSender({
        staticReceivers: [{ host: '127.0.0.1', port: first.port }],
        mdns: false,
      });
      try {
        await sender.startSession(address);
        expect(sender.getCastState()).toBe('connected');

        const faultAt = Date.now();

        first.child.kill(signal);
        while (sender.getCastState() === 'connected') {
          // Allows the 15 s heartbeat limit plus 500 ms of slack for polling and timers.
          expect(Date.now() - faultAt).toBeLessThanOrEqual(15_500);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        // suspended: the sender tries to rejoin while the TV is away
        expect(sender.getCastState()).toBe('connecting');
        expect(sender.getRemoteMediaClient()).toBeNull();
        expect(errors.join('\n')).toMatch(/Cast session lost/);

        // A frozen child is still alive and holds its port, so it must be killed before the
        // restart. The exit listener is attached before the kill so that the event cannot be
        // missed.
        if (first.child.exitCode === null && first.child.signalCode === null) {
          const exited = new Promise((resolve) => first.child.once('exit', resolve));
          first.child.kill('SIGKILL');
          await exited;
        }
        // Reuses the first port, since the sender knows the TV by that fixed address.
        const second = await startTvProcess(first.port);
        children.push(second.child);
        // the rejoin reaches the restarted TV, which runs no session: the session ends, nothing is stuck
        const restartedAt = Date.now();
        while (sender.getCastState() !== 'notConnected') {
          expect(Date.now() - restartedAt).toBeLessThanOrEqual(15_000);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(sender.getConnectedDevice()).toBeNull();
        expect(sender.getMediaStatus()).toBeNull();
        expect(sender.getDevices().map((d) => d.deviceId)).toEqual([address]);
        await sender.startSession(address);
        expect(sender.getCastState()).toBe('connected');
      } finally {
        restore();
        await sender.close();
      }
    },
    40_000,
  );
});
