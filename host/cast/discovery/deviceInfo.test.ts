/*
 * Checks that a receiver known only by its address gets its real name and icon from the HTTP
 * service one port below its Cast port. One TV and one HTTP server with useless answers are
 * started for the whole file and shared by the tests. The lookup is tried directly first, then
 * through a sender, where the name must reach both the device list and the connected device.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createNodeCastSender } from '#host/cast/nodeCastSender';
import { startMiravelTv, type MiravelTv } from '#tv/index';

import { describeReceiver } from './deviceInfo';
import { parseReceiverAddress } from './receiverAddress';

let tv: MiravelTv;
let junk: http.Server;
let junkPort: number;

beforeAll(async () => {
  tv = await startMiravelTv({ port: 0, name: 'Living Room', ffprobe: false });
  // a service one port below a "Cast port" that answers with no name, or not JSON
  junk = http.createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(request.url?.startsWith('/setup/eureka_info') ? '{"name": ""}' : 'not json');
  });
  await new Promise<void>((resolve) => junk.listen(0, '127.0.0.1', resolve));
  junkPort = (junk.address() as AddressInfo).port;
});

afterAll(async () => {
  // Optional, as tv is still undefined if it failed to start.
  await tv?.stop();
  await new Promise((resolve) => junk?.close(resolve));
});

describe('the name and icon of a receiver given by address', () => {
  it('come from Miravel TV answering as Cast devices do, one port below its Cast port', async () => {
    expect(tv.infoPort).toBe(tv.port - 1);
    const found = await describeReceiver({ host: '127.0.0.1', port: tv.port });
    expect(found).toEqual({
      name: 'Living Room',
      modelName: 'Miravel TV',
      iconUrl: `http://127.0.0.1:${tv.port - 1}/setup/icon.png`,
    });
    const icon = await fetch(found!.iconUrl);
    expect(icon.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII; the end index 4 is not included.
    expect([...new Uint8Array(await icon.arrayBuffer()).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  // The addresses are functions because this table is built before beforeAll has run, when
  // junkPort is still undefined. Adding 1 makes the lookup, which goes one port down, arrive at
  // the junk server.
  it.each([
    ['nothing listens there', () => ({ host: '127.0.0.1', port: 2 })],
    ['the service gives no name', () => ({ host: '127.0.0.1', port: junkPort + 1 })],
  ])('are absent when %s', async (_case, address) => {
    expect(await describeReceiver(address(), 1000)).toBeUndefined();
  });

  it('replace the address in the device list and on the connected device', async () => {
    const sender = createNodeCastSender({
      staticReceivers: [parseReceiverAddress(tv.hostPort)],
      mdns: false,
    });
    try {
      await sender.startDiscovery();
      // Polled, because the list starts with the address as the name and is renamed once the
      // receiver has answered.
      await expect.poll(() => sender.getDevices().map((d) => d.friendlyName)).toEqual(['Living Room']);
      expect(sender.getDevices()[0].icons).toEqual([
        { url: `http://127.0.0.1:${tv.port - 1}/setup/icon.png` },
      ]);
      await sender.startSession(tv.hostPort);
      expect(sender.getConnectedDevice()?.friendlyName).toBe('Living Room');
    } finally {
      await sender.close(false);
    }
  });

  it('arrives with the connection when the user taps before the list was renamed', async () => {
    const sender = createNodeCastSender({
      staticReceivers: [parseReceiverAddress(tv.hostPort)],
      mdns: false,
    });
    try {
      // Discovery is not started in this test, so the list still shows the address and the name
      // can only come with the session.
      expect(sender.getDevices()[0].friendlyName).toBe(tv.hostPort);
      await sender.startSession(tv.hostPort);
      expect(sender.getConnectedDevice()?.friendlyName).toBe('Living Room');
    } finally {
      await sender.close(false);
    }
  });
});
