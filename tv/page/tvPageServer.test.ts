/*
 * Starts one TV server and checks over loopback which Host and Origin headers it accepts. The
 * request helpers and host lists read the shared port, so they work only after beforeAll has set
 * it. Plain requests are judged by status code, socket attempts by a string that begins with
 * "state: " or "error: ".
 */
import http from 'node:http';
import { hostname, networkInterfaces } from 'node:os';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { startMiravelTv, type MiravelTv } from '#tv/index';

let tv: MiravelTv;
let port = 0;

/** A raw request to loopback, so the Host header can say anything. */
function get(path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
        // Drains the unread body so that the response can end and free its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/** The first message of the page socket, or why it was refused. */
function firstMessage(host: string, origin: string | undefined): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/events`, {
      headers: { host },
      ...(origin === undefined ? {} : { origin }),
    });
    socket.on('message', (data: Buffer) => {
      resolve(`state: ${data.toString('utf8')}`);
      socket.close();
    });
    // A refusal resolves too, so tests can compare its text instead of catching a rejection.
    socket.on('error', (error) => resolve(`error: ${error.message}`));
  });
}

/** An address of this machine's own network, when it has one besides loopback. */
const lanAddress = Object.values(networkInterfaces())
  .flatMap((entries) => entries ?? [])
  .find((entry) => entry.family === 'IPv4' && !entry.internal)?.address;

beforeAll(async () => {
  tv = await startMiravelTv({ port: 0, name: 'Den', mdns: false });
  // Port 0 lets the system pick a free port; the real one is known only from the page URL.
  port = Number(new URL(tv.tvPageUrl).port);
});

afterAll(() => tv.stop());

describe("the TV page's server", () => {
  // A function, because this block's body runs before beforeAll, while port is still 0.
  const own = () => [
    `127.0.0.1:${port}`,
    `localhost:${port}`,
    `miravel.localhost:${port}`,
    `[::1]:${port}`,
    `${hostname()}:${port}`,
    ...(lanAddress ? [`${lanAddress}:${port}`] : []),
  ];
  // With port 5000, the second entry is the right address at 5001; the last merely begins with an
  // own address.
  const foreign = () => [
    `evil.example:${port}`,
    `127.0.0.1:${port + 1}`,
    `192.0.2.7:${port}`,
    `127.0.0.1.evil.example:${port}`,
  ];

  it('answers requests addressed to its own names and addresses, and refuses any other name', async () => {
    for (const host of own()) {
      expect([host, await get('/state', host)]).toEqual([host, 200]);
      expect([host, await get('/', host)]).toEqual([host, 200]);
    }
    for (const host of foreign()) {
      expect([host, await get('/state', host)]).toEqual([host, 421]);
    }
  });

  it("opens its socket to the TV page's own origin and to tools without one, to no other page", async () => {
    const host = `127.0.0.1:${port}`;
    expect(await firstMessage(host, `http://${host}`)).toMatch(/^state: \{"name":"Den"/);
    expect(await firstMessage(host, undefined)).toMatch(/^state: /);
    expect(await firstMessage(`localhost:${port}`, `http://localhost:${port}`)).toMatch(/^state: /);
    // The https entry differs from the accepted origin in scheme alone.
    for (const origin of ['http://evil.example', `http://evil.example:${port}`, 'null', `https://${host}`]) {
      expect([origin, await firstMessage(host, origin)]).toEqual([
        origin,
        'error: Unexpected server response: 403',
      ]);
    }
    // Host and Origin agree here, so matching them to each other is not enough to be let in.
    expect(await firstMessage(`evil.example:${port}`, `http://evil.example:${port}`)).toBe(
      'error: Unexpected server response: 403',
    );
  });
});
