import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createNodeHttpClient, type AddressLookup } from './nodeHttpClient';

/** Some machines (containers among them) run without IPv6, loopback included. */
const hasIpv6Loopback = Object.values(networkInterfaces())
  .flat()
  .some((entry) => entry?.address === '::1');

let server: http.Server;
let port: number;
/**
 * Shared by the whole file and never emptied: tests look at the last entry, or at what was added
 * after a length they noted.
 */
const seenHosts: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seenHosts.push(req.headers.host ?? '');
    if (req.url === '/redirect') {
      res.writeHead(302, { location: '/utf8' }).end();
    } else if (req.url === '/away') {
      res.writeHead(302, { location: `http://elsewhere.test:${port}/utf8` }).end();
    } else if (req.url === '/loop') {
      res.writeHead(302, { location: '/loop' }).end();
    } else if (req.url === '/utf8') {
      // "é" split across two writes: the decoder must keep it whole.
      const bytes = Buffer.from('caf\u00e9 \u{1F600}', 'utf8');
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      // The text is 10 bytes and é is the fourth and fifth of them, so this write ends on its lead
      // byte 0xC3.
      res.write(bytes.subarray(0, 4));
      setTimeout(() => res.end(bytes.subarray(4)), 20);
    } else if (req.url === '/slow') {
      setTimeout(() => res.end('late'), 2000);
    } else {
      res.writeHead(404).end('missing');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // close() calls back only once open connections have ended, so any left are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('nodeHttpClient', () => {
  it('maps a host name to loopback, keeps the Host header and follows redirects', async () => {
    // The URL names no port, so the mapping's port is used in place of 80 on both hops.
    const client = createNodeHttpClient({ resolve: { 'www.example.test': `127.0.0.1:${port}` } });
    const response = await client.request('http://www.example.test/redirect');
    expect(response.status).toBe(200);
    expect(response.url).toBe('http://www.example.test/utf8');
    expect(await response.text()).toBe('caf\u00e9 \u{1F600}');
    expect(seenHosts.at(-1)).toBe('www.example.test');
  });

  it('takes names under localhost to this machine, as browsers do, keeping the name in the Host header', async () => {
    const client = createNodeHttpClient();
    const response = await client.request(`http://miravel.localhost:${port}/utf8`);
    expect(await response.text()).toBe('caf\u00e9 \u{1F600}');
    expect(seenHosts.at(-1)).toBe(`miravel.localhost:${port}`);
  });

  it.skipIf(!hasIpv6Loopback)('reaches an IPv6 address written in brackets', async () => {
    const six = http.createServer((_req, res) => res.end('over IPv6'));
    await new Promise<void>((resolve) => six.listen(0, '::1', resolve));
    try {
      const response = await createNodeHttpClient().request(
        `http://[::1]:${(six.address() as AddressInfo).port}/`,
      );
      expect(await response.text()).toBe('over IPv6');
    } finally {
      six.closeAllConnections();
      await new Promise((resolve) => six.close(resolve));
    }
  });

  it('resolves for error statuses and gives the body', async () => {
    const client = createNodeHttpClient();
    const response = await client.request(`http://127.0.0.1:${port}/nothing`);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('missing');
  });

  // With the default limit of 5, hops 0 to 4 are followed and the redirect answered at hop 5
  // rejects, after six requests. The slow path sends no headers for 2000 ms, so the 100 ms limit
  // ends the request before there is a response.
  it.each([
    ['a redirect loop', '/loop', {}, /Too many redirects/],
    ['a time limit', '/slow', { timeoutMs: 100 }, /timed out after 100 ms/],
  ])('rejects on %s', async (_name, pathname, options, message) => {
    const client = createNodeHttpClient();
    await expect(client.request(`http://127.0.0.1:${port}${pathname}`, options)).rejects.toThrow(message);
  });

  it('rejects addresses it cannot fetch', async () => {
    const client = createNodeHttpClient();
    await expect(client.request('not a url')).rejects.toThrow('Invalid address');
    await expect(client.request('file:///etc/passwd')).rejects.toThrow('Unsupported address scheme');
  });

  describe('with a lookup on the request', () => {
    // A function, because describe bodies run while tests are collected, before the port is
    // assigned.
    const mapping = () => ({ resolve: { 'www.example.test': `127.0.0.1:${port}` } });

    it('looks up each unmapped hop through it, connects to its answer and leaves mapped names alone', async () => {
      const asked: string[] = [];
      const lookup: AddressLookup = (hostname) => {
        asked.push(hostname);
        return Promise.resolve([{ address: '127.0.0.1', family: 4 }]);
      };
      const response = await createNodeHttpClient(mapping()).request('http://www.example.test/away', {
        lookup,
      });
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('caf\u00e9 \u{1F600}');
      expect(asked).toEqual(['elsewhere.test']);
      expect(seenHosts.at(-1)).toBe(`elsewhere.test:${port}`);
    });

    it('gives it an IPv6 literal without brackets and connects to the address it answers', async () => {
      const asked: string[] = [];
      const lookup: AddressLookup = (hostname) => {
        asked.push(hostname);
        return Promise.resolve([{ address: '127.0.0.1', family: 4 }]);
      };
      const response = await createNodeHttpClient().request(`http://[::1]:${port}/utf8`, { lookup });
      expect(response.status).toBe(200);
      response.discard();
      expect(asked).toEqual(['::1']);
    });

    // The last lookup never settles; the request still ends because the client races it against
    // the abort signal of its time limit.
    it.each([
      ['its refusal', () => Promise.reject(new Error('refused here')), /refused here/],
      ['no address at all', () => Promise.resolve([]), /No address found for elsewhere\.test/],
      ['no answer within the time limit', () => new Promise<never>(() => {}), /timed out after 100 ms/],
    ])('rejects a redirect hop on %s without connecting', async (_case, lookup: AddressLookup, message) => {
      const before = seenHosts.length;
      const request = createNodeHttpClient(mapping()).request('http://www.example.test/away', {
        lookup,
        timeoutMs: 100,
      });
      await expect(request).rejects.toThrow(message);
      // The mapped first hop is the one entry added: a connection for elsewhere.test would have
      // left a second.
      expect(seenHosts.slice(before)).toEqual(['www.example.test']);
    });
  });
});
