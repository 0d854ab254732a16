/*
 * Checks which Host headers the device-information server accepts, using one server for the whole
 * suite. Connections go to loopback whatever the header says, so the name and port in the header
 * decide the outcome. The server must be started first, because both the request helper and the
 * expected names use the port it was given.
 */
import http from 'node:http';
import { hostname, networkInterfaces } from 'node:os';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DeviceInfoServer } from './DeviceInfoServer';

let server: DeviceInfoServer;

/** A raw request to loopback, so the Host header can say anything. */
function get(path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path, headers: { host } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/**
 * Undefined on a machine with no external IPv4 address; the LAN case is then left out of the list.
 */
const lanAddress = Object.values(networkInterfaces())
  .flatMap((entries) => entries ?? [])
  .find((entry) => entry.family === 'IPv4' && !entry.internal)?.address;

beforeAll(async () => {
  server = await DeviceInfoServer.start(
    { id: '0123456789abcdef0123456789abcdef', name: 'Den', model: 'Miravel TV', manufacturer: 'Miravel' },
    '127.0.0.1',
    0,
  );
});

afterAll(() => server.close());

describe("the TV's device-information server", () => {
  it('answers senders that name it by its own names and addresses, and no other name', async () => {
    const port = server.port;
    const own = [
      `127.0.0.1:${port}`,
      `[::1]:${port}`,
      `localhost:${port}`,
      `${hostname()}:${port}`,
      ...(lanAddress ? [`${lanAddress}:${port}`] : []),
    ];
    for (const host of own) {
      const answer = await get('/setup/eureka_info', host);
      // Comparing the host along with the status makes a failed assertion name the host that
      // caused it.
      expect([host, answer.status]).toEqual([host, 200]);
      expect(JSON.parse(answer.body)).toMatchObject({ name: 'Den' });
    }
    const foreign = [
      `rebound.example:${port}`,
      `127.0.0.1.rebound.example:${port}`,
      `192.0.2.7:${port}`,
      `127.0.0.1:${port + 1}`,
    ];
    // The last entry has a correct address but the wrong port, so the port must match too.
    for (const host of foreign) {
      for (const path of ['/setup/eureka_info', '/setup/icon.png']) {
        const answer = await get(path, host);
        expect([host, path, answer.status]).toEqual([host, path, 421]);
        expect(answer.body).not.toContain('Den');
      }
    }
  });
});
