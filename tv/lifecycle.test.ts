/*
 * Checks how the TV starts, refuses to start and shuts down, using real sockets on loopback. One
 * test stops a TV that has open connections and starts it again on the same port, one feeds it bad
 * options, and one occupies its ports beforehand. Each TV that starts is stopped again, so later
 * tests find its ports free.
 */
import net from 'node:net';

import { describe, expect, it } from 'vitest';

import { NS_HEARTBEAT } from '#host/cast/protocol';
import { startMiravelTv } from '#tv/index';
import { CastTestChannel } from '#tv/testing/CastTestChannel';

describe('starting and stopping Miravel TV', () => {
  it('ends every channel on stop, even one stuck before its handshake, and comes back on the same port as the same TV', async () => {
    const id = '0123456789abcdef0123456789abcdef';
    const tv = await startMiravelTv({ port: 0, id });
    const channel = await CastTestChannel.open(tv.port);
    channel.connect('receiver-0');
    // A bare TCP connection that sends nothing, so the TLS handshake of the Cast port never
    // begins.
    const mute = net.connect(tv.port, '127.0.0.1');
    await new Promise((resolve) => mute.once('connect', resolve));
    // The listener is in place before the stop, since a 'close' event that has already fired would
    // not be seen again.
    const muteClosed = new Promise((resolve) => mute.once('close', resolve));

    const started = Date.now();
    await tv.stop();
    await Promise.all([channel.closed, muteClosed]);
    expect(Date.now() - started).toBeLessThan(2000);
    // The catch turns the refused connection into a value, so an Error here means the page server
    // is down too.
    const page = await fetch(tv.tvPageUrl).catch((error: unknown) => error);
    expect(page).toBeInstanceOf(Error);

    const again = await startMiravelTv({ port: tv.port, id });
    try {
      expect(again.status().id).toBe(id);
      const fresh = await CastTestChannel.open(again.port);
      fresh.send(NS_HEARTBEAT, 'receiver-0', { type: 'PING' });
      await fresh.next((m) => m.body.type === 'PONG');
      fresh.close();
    } finally {
      await again.stop();
    }
  });

  it.each([
    [{ speed: 0 }, /positive number/],
    [{ speed: Number.NaN }, /positive number/],
    [{ id: 'living-room' }, /32 hex digits/],
  ])('refuses %j', async (options, message) => {
    await expect(startMiravelTv({ port: 0, ...options })).rejects.toThrow(message);
  });

  it('fails to start on a taken port; a taken page port also frees the Cast port again', async () => {
    const first = await startMiravelTv({ port: 0 });
    const pagePort = Number(new URL(first.tvPageUrl).port);
    try {
      await expect(startMiravelTv({ port: first.port })).rejects.toThrow(/EADDRINUSE/);
      // The port has to be known beforehand: with port 0 the second start would get some other
      // port and prove nothing about this one being released.
      const castPort = await freePort();
      await expect(startMiravelTv({ port: castPort, pagePort })).rejects.toThrow(/EADDRINUSE/);
      const second = await startMiravelTv({ port: castPort });
      await second.stop();
    } finally {
      await first.stop();
    }
  });
});

/**
 * The system picks the port, and the promise resolves after the probe server has closed, so the
 * caller can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
