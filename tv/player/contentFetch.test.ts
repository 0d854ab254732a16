/*
 * Runs a whole TV against a local content server and checks how it fetches the URLs it is asked to
 * load. The load tests share one cast channel: a LOAD request makes the TV fetch, and the reply,
 * the requests recorded in `content.seen` and the entries of `tv.fetches` show what happened.
 * Setup order matters, since the TV needs the server's port and the channel needs the TV's. The
 * https test opens `ContentFetcher` directly against a server of its own.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NS_MEDIA, NS_RECEIVER } from '#host/cast/protocol';
import { startMiravelTv, type MiravelTv } from '#tv/index';
import { CastTestChannel } from '#tv/testing/CastTestChannel';
import { makeWav, startContentServer } from '#tv/testing/contentServer';
import { makeDeviceCertificate } from '#tv/tls/makeDeviceCertificate';

import { ContentFetcher } from './ContentFetcher';

let content: Awaited<ReturnType<typeof startContentServer>>;
let tv: MiravelTv;
let channel: CastTestChannel;
let transportId: string;

beforeAll(async () => {
  content = await startContentServer({
    '/videoplayback': { type: 'audio/wav', body: makeWav(5) },
    '/watch': { redirectTo: '/videoplayback?id=1' },
    '/loop': { redirectTo: '/loop' },
  });
  const { port } = new URL(content.origin);
  // Port 0 lets the system pick a free port. Names under `.test` are reserved and absent from
  // public DNS, so the mapping is what makes this host reachable.
  tv = await startMiravelTv({ port: 0, resolve: { 'media.video-service.test': `127.0.0.1:${port}` } });
  channel = await CastTestChannel.open(tv.port);
  channel.connect('receiver-0');
  const launch = await channel.request(NS_RECEIVER, 'receiver-0', { type: 'LAUNCH', appId: 'CC1AD845' });
  // The transport id comes with the LAUNCH reply, so the second connection has to wait for it.
  transportId = (launch.body.status as { applications: { transportId: string }[] }).applications[0]
    .transportId;
  channel.connect(transportId, 'c');
});
afterAll(async () => {
  channel.close();
  await tv.stop();
  await content.close();
});

const load = (url: string) =>
  channel.request(NS_MEDIA, transportId, { type: 'LOAD', media: { contentId: url } }, 'c');

describe('content fetches of the TV', () => {
  it('reach a mapped host name on its mapped address, keep the Host header and follow redirects', async () => {
    // `content.seen` keeps growing across loads, so the test remembers where its own requests
    // begin.
    const before = content.seen.length;
    const reply = await load('http://media.video-service.test/watch');
    expect(reply.body).toMatchObject({
      type: 'MEDIA_STATUS',
      status: [{ playerState: 'PLAYING', media: { contentType: 'audio/wav', duration: 5 } }],
    });
    expect(content.seen.slice(before, before + 2)).toEqual([
      expect.objectContaining({ path: '/watch', host: 'media.video-service.test', range: 'bytes=0-' }),
      expect.objectContaining({
        path: '/videoplayback',
        host: 'media.video-service.test',
        range: 'bytes=0-',
      }),
    ]);
    expect(content.seen[before].userAgent).toMatch(/MiravelTV/);
  });

  it('gives up on a redirect loop with LOAD_FAILED', async () => {
    // `/loop` redirects to itself, so the load can end only by a limit on redirects.
    const reply = await load('http://media.video-service.test/loop');
    expect(reply.body.type).toBe('LOAD_FAILED');
    expect(tv.fetches.at(-1)).toMatchObject({ error: 'too many redirects' });
  });
});

describe('https content', () => {
  it('is fetched only from a host whose certificate is trusted', async () => {
    const name = 'media.video-service.test';
    const certificate = await makeDeviceCertificate(name);
    const server = https.createServer(certificate, (_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/wav' }).end(makeWav(1));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const resolve = { [name]: `127.0.0.1:${(server.address() as AddressInfo).port}` };
      const url = `https://${name}/videoplayback`;
      const untrusted = await new ContentFetcher({ resolve }).open(url);
      // OpenSSL releases spell it both "self signed" and "self-signed". If the fetch were not
      // refused, the value would be `false` and the match would fail.
      expect(untrusted.kind === 'failed' && untrusted.reason).toMatch(/self[- ]signed/i);
      const trusted = await new ContentFetcher({ resolve, trust: [certificate.cert] }).open(url);
      expect(trusted).toMatchObject({ kind: 'ok', status: 200, contentType: 'audio/wav' });
      // Trust is for that certificate, not for any host that presents one of its own.
      const other = await makeDeviceCertificate(name);
      const stranger = await new ContentFetcher({ resolve, trust: [other.cert] }).open(url);
      expect(stranger.kind).toBe('failed');
    } finally {
      // `close` calls back once the open connections have ended, so any kept alive are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
