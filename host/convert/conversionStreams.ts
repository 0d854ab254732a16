import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

import { log } from '#/app/logger';

import type { ConversionPlan, PipeFormat } from './conversionPlan';
import { startConversion, type ConversionProcess } from './conversionProcess';
import { SpareConversions } from './spareConversions';

/** Where the media server serves conversions: a folder name no request for a stored file can reach. */
export const CONVERSION_PATH = '/.miravel-conversion/';

const TOKEN = /^[0-9a-f]{32}$/;

/**
 * A receiver reads a stream with its player and, beside it, probes its start (Miravel TV does both, in
 * either order), so two readers of one conversion are normal; a third stops the oldest, which keeps one
 * cast from piling up ffmpeg processes.
 */
const READERS_PER_CONVERSION = 2;

/**
 * How long a conversion started ahead of the receiver's request waits for it: a receiver that refused the
 * load, or never asked, must not leave ffmpeg running.
 */
const PREPARED_WAIT_MS = 15_000;

/**
 * What spares read before they wait: one 1080p H.264 picture and a tenth of a second of AAC, in Matroska
 * (37 KB, made by ffmpeg from its own test picture and tone). A picture that large leaves memory enough
 * behind for the first picture of most films.
 */
export const WARM_UP_CLIP = fileURLToPath(new URL('./spareWarmUp.mkv', import.meta.url));

export type ConvertingPlan = Exclude<ConversionPlan, { kind: 'direct' }>;

export type StreamOptions = {
  /** The stream's real type: video/mp4, or audio/mp4 for a song. */
  contentType: string;
  /**
   * The container when ffmpeg can read the file from a pipe, so that a spare ffmpeg for it can take its
   * conversion from the start.
   */
  pipeFormat?: PipeFormat;
};

/** A conversion started before the receiver asked for it, kept for the request that names its start. */
type Prepared = { start: string; conversion: ConversionProcess; timer: ReturnType<typeof setTimeout> };

type Entry = StreamOptions & {
  file: string;
  plan: ConvertingPlan;
  running: ConversionProcess[];
  prepared?: Prepared;
};

function startParam(startSeconds: number): string {
  return Math.max(0, startSeconds).toFixed(3);
}

/**
 * The conversions the media server offers, each under an unguessable name. A receiver's request starts
 * ffmpeg from the position in the address, and the request's end stops it.
 */
export class ConversionStreams {
  private readonly entries = new Map<string, Entry>();
  private readonly spares: SpareConversions | undefined;

  private readonly preparedWaitMs: number;

  /**
   * Without `spares`, every conversion starts its own ffmpeg. `preparedWaitMs`: how long a conversion
   * started ahead of the receiver waits for its request.
   */
  constructor(
    private readonly ffmpeg = 'ffmpeg',
    options: { spares?: boolean; preparedWaitMs?: number } = {},
  ) {
    this.preparedWaitMs = options.preparedWaitMs ?? PREPARED_WAIT_MS;
    this.spares =
      options.spares === false
        ? undefined
        : new SpareConversions(ffmpeg, existsSync(WARM_UP_CLIP) ? WARM_UP_CLIP : undefined);
  }

  add(file: string, plan: ConvertingPlan, options: StreamOptions): string {
    const token = randomBytes(16).toString('hex');
    this.entries.set(token, { file, plan, ...options, running: [] });
    return token;
  }

  /** Keeps an ffmpeg ready for the common remux (of Matroska), until `coolDown`: a receiver is connected. */
  warm(): void {
    this.spares?.warm({ kind: 'remux' }, 'matroska');
  }

  /** Stops the ready ffmpeg processes; the conversions being sent go on. */
  async coolDown(): Promise<void> {
    await this.spares?.coolDown();
  }

  /** The process ids of the ffmpeg processes kept ready, which convert nothing yet. */
  sparePids(): number[] {
    return this.spares?.idlePids() ?? [];
  }

  /**
   * Starts the conversion from `startSeconds` now, while the load travels to the receiver, for the
   * request that comes for it: its first bytes are ready when the receiver asks.
   */
  prepare(token: string, startSeconds: number): void {
    const entry = this.entries.get(token);
    if (!entry) {
      return;
    }
    this.dropPrepared(entry);
    const conversion = this.begin(entry, Number(startParam(startSeconds)));
    const timer = setTimeout(() => {
      if (entry.prepared?.conversion === conversion) {
        this.dropPrepared(entry);
      }
    }, this.preparedWaitMs);
    timer.unref();
    entry.prepared = { start: startParam(startSeconds), conversion, timer };
  }

  contentTypeOf(token: string): string | undefined {
    return this.entries.get(token)?.contentType;
  }

  /** The stream's path and query below the media server's base URL. */
  static pathFor(token: string, startSeconds: number): string {
    return `${CONVERSION_PATH}${token}.mp4?start=${startParam(startSeconds)}`;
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
    // The status line and headers go now rather than with ffmpeg's first bytes, so the receiver has the
    // response in hand and reads the stream's first bytes the moment they come.
    res.flushHeaders();
    const asked = url.searchParams.get('start') ?? '0';
    const prepared = entry.prepared;
    let conversion: ConversionProcess;
    if (prepared && prepared.start === asked) {
      clearTimeout(prepared.timer);
      entry.prepared = undefined;
      conversion = prepared.conversion;
    } else {
      const start = Number(asked);
      conversion = this.begin(entry, Number.isFinite(start) ? start : 0);
    }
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

  /** Starts a conversion of the entry, on a spare ffmpeg when one can read it; at most two per entry. */
  private begin(entry: Entry, start: number): ConversionProcess {
    if (entry.running.length >= READERS_PER_CONVERSION) {
      const oldest = entry.running.shift();
      if (oldest && entry.prepared?.conversion === oldest) {
        clearTimeout(entry.prepared.timer);
        entry.prepared = undefined;
      }
      void oldest?.stop();
    }
    const spare =
      start === 0 && entry.pipeFormat ? this.spares?.take(entry.plan, entry.pipeFormat) : undefined;
    const conversion = spare
      ? spare.feed(entry.file)
      : startConversion(this.ffmpeg, entry.file, entry.plan, start);
    entry.running.push(conversion);
    return conversion;
  }

  private dropPrepared(entry: Entry): void {
    const prepared = entry.prepared;
    if (!prepared) {
      return;
    }
    clearTimeout(prepared.timer);
    entry.prepared = undefined;
    entry.running = entry.running.filter((running) => running !== prepared.conversion);
    void prepared.conversion.stop();
  }

  /** Ends a conversion and forgets its name; the receiver's next request gets 404. */
  async close(token: string): Promise<void> {
    const entry = this.entries.get(token);
    this.entries.delete(token);
    if (entry?.prepared) {
      clearTimeout(entry.prepared.timer);
      entry.prepared = undefined;
    }
    await Promise.all(entry?.running.map((running) => running.stop()) ?? []);
  }

  /** Ends every conversion and the ready ffmpeg processes: the host is stopping. */
  async closeAll(): Promise<void> {
    await Promise.all([...[...this.entries.keys()].map((token) => this.close(token)), this.coolDown()]);
  }
}
