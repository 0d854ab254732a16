import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createNodeHttpClient } from '#host/http/nodeHttpClient';

import { HttpStatusError, RequestLayer } from './request';

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/echo') {
      res.end(JSON.stringify(req.rawHeaders));
    } else if (req.url === '/moved') {
      res.writeHead(302, { location: '/pieces' }).end();
    } else if (req.url === '/pieces') {
      // A multi-byte character split across writes must reach the listener whole.
      const bytes = Buffer.from('a\u00e9b\u{1F600}c', 'utf8');
      res.write(bytes.subarray(0, 2));
      setTimeout(() => {
        res.write(bytes.subarray(2, 6));
        setTimeout(() => res.end(bytes.subarray(6)), 10);
      }, 10);
    } else if (req.url === '/slow') {
      res.write('start');
      setTimeout(() => res.end('late'), 3000);
    } else {
      const code = Number(req.url?.slice(1));
      res.writeHead(Number.isInteger(code) && code >= 400 ? code : 404).end('no');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function readStream(layer: RequestLayer, url: string, timeoutMs?: number) {
  const pieces: string[] = [];
  return new Promise<{ pieces: string[]; error?: Error }>((resolve) => {
    layer
      .stream(url, { requestOptions: { timeoutMs } })
      .setEncoding('utf8')
      .on('error', (error) => resolve({ pieces, error }))
      .on('data', (piece) => pieces.push(piece))
      .on('end', () => resolve({ pieces }));
  });
}

describe('RequestLayer', () => {
  const layer = new RequestLayer(createNodeHttpClient());

  it('sends the lookup headers once per name, the later spelling winning, and per-request options replace them', async () => {
    const options = {
      requestOptions: { headers: { 'User-Agent': 'first', 'user-agent': 'second', Cookie: 'a=1' } },
    };
    const sent = JSON.parse(await layer.text(`${base}/echo`, options)) as string[];
    expect(sent.filter((value, i) => i % 2 === 0 && value.toLowerCase() === 'user-agent')).toHaveLength(1);
    expect(sent[sent.findIndex((value) => value.toLowerCase() === 'user-agent') + 1]).toBe('second');
    expect(sent).toContain('a=1');

    const replaced = JSON.parse(
      await layer.text(`${base}/echo`, options, { headers: { 'X-Only': 'yes' } }),
    ) as string[];
    expect(replaced).toContain('yes');
    expect(replaced).not.toContain('a=1');
  });

  it.each([404, 429, 500, 503])('fails with an HttpStatusError carrying %i', async (code) => {
    const error = await layer.text(`${base}/${code}`).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).statusCode).toBe(code);
  });

  it('streams UTF-8 pieces after a redirect and ends once', async () => {
    const { pieces, error } = await readStream(layer, `${base}/moved`);
    expect(error).toBeUndefined();
    expect(pieces.join('')).toBe('a\u00e9b\u{1F600}c');
    expect(pieces.length).toBeGreaterThan(1);
  });

  it.each([
    ['a status error', '/500', undefined, HttpStatusError],
    ['the time limit', '/slow', 200, Error],
  ])('reports %s on the stream as an error event', async (_name, pathname, timeoutMs, kind) => {
    const { error } = await readStream(layer, `${base}${pathname}`, timeoutMs);
    expect(error).toBeInstanceOf(kind);
  });

  it('refuses an encoding other than UTF-8', () => {
    expect(() => layer.stream(`${base}/echo`).setEncoding('latin1')).toThrow(/Unsupported body encoding/);
  });
});
