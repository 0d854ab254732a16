/*
 * Registers three cases that hold an HTTP client to following redirects, resolving on error
 * statuses and rejecting without a connection. `client` and `base` are called inside the cases, so
 * a server started in a setup hook has its address by then.
 */
import { expect, it } from 'vitest';

import type { HttpClient } from '#/platform/HttpClient';

/** `base` serves /hello (200 "hello, wörld"), /missing (404) and /moved (302 to /hello). */
export function httpClientContract(client: () => HttpClient, base: () => string): void {
  it('gives status, final address, lower-case headers and the body, after redirects', async () => {
    const response = await client().request(`${base()}/moved`, { headers: { 'x-test': 'yes' } });
    expect(response.status).toBe(200);
    expect(response.url).toBe(`${base()}/hello`);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(await response.text()).toBe('hello, wörld');
  });

  it('resolves for an error status and streams the body in pieces that join to the whole', async () => {
    const missing = await client().request(`${base()}/missing`);
    expect(missing.status).toBe(404);
    missing.discard();
    const response = await client().request(`${base()}/hello`);
    let joined = '';
    // Only the joined text counts, not the number of pieces; ö takes two bytes, so a piece
    // boundary inside it must not damage it.
    for await (const piece of response.textChunks()) {
      joined += piece;
    }
    expect(joined).toBe('hello, wörld');
  });

  it('rejects when nothing answers', async () => {
    // A refused connection and the timeout both have to reject.
    await expect(client().request('http://127.0.0.1:1/', { timeoutMs: 2000 })).rejects.toThrow();
  });
}
