import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import path from 'node:path';

import { LoopbackServer } from '#test/fakes/LoopbackServer';
import { makeDeviceCertificate } from '#tv/tls/makeDeviceCertificate';

import { STREAM_HOST } from './fakeVideo';

/** What the service makes of a stream address: its media type, or the refusal a player gets. */
export type StreamVerdict = { kind: 'stream'; mimeType: string } | { kind: 'refused'; status: number };

export type StreamRequest = { method: string; query: URLSearchParams; range?: string; status: number };

/** Every format plays this one short clip (H.264 and AAC in MP4, 4 s): enough for a TV to start and time. */
const CLIP = readFileSync(path.join(import.meta.dirname, 'media', 'stream.mp4'));

/**
 * The service's media host on loopback, over https with a certificate of its own (clients are told to trust
 * it, as a TV trusts the real host's public one). Whether an address plays is the service's to say: it
 * refuses one whose signature or n the player script would not have produced.
 */
export class FakeStreamHost {
  readonly requests: StreamRequest[] = [];
  private readonly server = new LoopbackServer('The fake stream host');
  private pem?: string;

  constructor(private readonly verdict: (query: URLSearchParams) => StreamVerdict) {}

  /** The certificate (PEM) a client must trust to reach this host. */
  get certificate(): string {
    if (!this.pem) {
      throw new Error('The fake stream host is not started');
    }
    return this.pem;
  }

  get address(): string {
    return this.server.address;
  }

  async start(): Promise<void> {
    const certificate = await makeDeviceCertificate(STREAM_HOST);
    this.pem = certificate.cert;
    await this.server.start(https.createServer(certificate, (req, res) => this.handle(req, res)));
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', `https://${STREAM_HOST}`);
    const method = req.method ?? 'GET';
    const range = req.headers.range;
    const answer = (status: number, headers: Record<string, string | number>, body?: Buffer) => {
      this.requests.push({ method, query: url.searchParams, range, status });
      res.writeHead(status, headers).end(method === 'HEAD' ? undefined : body);
    };
    if (url.pathname !== '/videoplayback' || (method !== 'GET' && method !== 'HEAD')) {
      answer(404, { 'content-type': 'text/plain' }, Buffer.from('Not found'));
      return;
    }
    const verdict = this.verdict(url.searchParams);
    if (verdict.kind === 'refused') {
      answer(verdict.status, { 'content-type': 'text/plain' }, Buffer.from(''));
      return;
    }
    const common = { 'content-type': verdict.mimeType, 'accept-ranges': 'bytes' };
    const wanted = /^bytes=(\d*)-(\d*)$/.exec(range ?? '');
    if (!wanted || (wanted[1] === '' && wanted[2] === '')) {
      answer(200, { ...common, 'content-length': CLIP.length }, CLIP);
      return;
    }
    const last = CLIP.length - 1;
    const start = wanted[1] === '' ? Math.max(0, CLIP.length - Number(wanted[2])) : Number(wanted[1]);
    const end = wanted[1] === '' || wanted[2] === '' ? last : Math.min(Number(wanted[2]), last);
    if (start > end) {
      answer(416, { 'content-range': `bytes */${CLIP.length}` });
      return;
    }
    answer(
      206,
      {
        ...common,
        'content-length': end - start + 1,
        'content-range': `bytes ${start}-${end}/${CLIP.length}`,
      },
      CLIP.subarray(start, end + 1),
    );
  }
}
