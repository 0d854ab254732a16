import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';

import { log } from '#/app/logger';

import type { ConversionPlan } from './conversionPlan';
import { startConversion, type ConversionProcess } from './conversionProcess';

/** Where the media server serves conversions: a folder name no request for a stored file can reach. */
export const CONVERSION_PATH = '/.miravel-conversion/';

const TOKEN = /^[0-9a-f]{32}$/;

/**
 * A receiver reads a stream with its player and, beside it, probes its start (Miravel TV does both, in
 * either order), so two readers of one conversion are normal; a third stops the oldest, which keeps one
 * cast from piling up ffmpeg processes.
 */
const READERS_PER_CONVERSION = 2;

export type ConvertingPlan = Exclude<ConversionPlan, { kind: 'direct' }>;

type Entry = { file: string; plan: ConvertingPlan; contentType: string; running: ConversionProcess[] };

/**
 * The conversions the media server offers, each under an unguessable name. A receiver's request starts
 * ffmpeg from the position in the address, and the request's end stops it.
 */
export class ConversionStreams {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly ffmpeg = 'ffmpeg') {}

  /** `contentType` is the stream's real type: video/mp4, or audio/mp4 for a song. */
  add(file: string, plan: ConvertingPlan, contentType: string): string {
    const token = randomBytes(16).toString('hex');
    this.entries.set(token, { file, plan, contentType, running: [] });
    return token;
  }

  contentTypeOf(token: string): string | undefined {
    return this.entries.get(token)?.contentType;
  }

  /** The stream's path and query below the media server's base URL. */
  static pathFor(token: string, startSeconds: number): string {
    return `${CONVERSION_PATH}${token}.mp4?start=${Math.max(0, startSeconds).toFixed(3)}`;
  }

  /** Answers a request under the conversion path; false when it is not one, so the files are served. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', 'http://media.invalid');
    if (!url.pathname.startsWith(CONVERSION_PATH)) {
      return false;
    }
    const token = url.pathname.slice(CONVERSION_PATH.length).replace(/\.mp4$/, '');
    const entry = TOKEN.test(token) ? this.entries.get(token) : undefined;
    if (!entry) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return true;
    }
    res.writeHead(200, {
      'Content-Type': entry.contentType,
      // Made while it is sent: there is no length and no byte to seek to; a seek asks for a new start.
      'Accept-Ranges': 'none',
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    const start = Number(url.searchParams.get('start') ?? '0');
    if (entry.running.length >= READERS_PER_CONVERSION) {
      void entry.running.shift()?.stop();
    }
    const conversion = startConversion(
      this.ffmpeg,
      entry.file,
      entry.plan,
      Number.isFinite(start) ? start : 0,
    );
    entry.running.push(conversion);
    res.once('close', () => {
      entry.running = entry.running.filter((running) => running !== conversion);
      void conversion.stop();
    });
    pipeline(conversion.output, res).catch(() => undefined);
    conversion.done.catch((error: unknown) => {
      log.error('Conversion failed', entry.file, error);
      res.destroy();
    });
    return true;
  }

  /** Ends a conversion and forgets its name; the receiver's next request gets 404. */
  async close(token: string): Promise<void> {
    const entry = this.entries.get(token);
    this.entries.delete(token);
    await Promise.all(entry?.running.map((running) => running.stop()) ?? []);
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.entries.keys()].map((token) => this.close(token)));
  }
}
