import http from 'node:http';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { LookupFunction } from 'node:net';
import tls from 'node:tls';

/** One request the TV made for content, in the order made: what end-to-end tests look at. */
export type FetchRecord = {
  url: string;
  /** The Range header sent. */
  range: string;
  /** HTTP status, or null when no response came. */
  status: number | null;
  error?: string;
};

export type OpenedContent =
  | {
      kind: 'ok';
      status: number;
      contentType: string | undefined;
      /** Length of the whole resource, when the server told. */
      totalLength: number | undefined;
      /** The server answered the Range request with a part (206), so seeking can fetch from an offset. */
      ranged: boolean;
      /** The first bytes, enough for a header. */
      head: Uint8Array;
    }
  | { kind: 'failed'; reason: string };

export type ContentFetcherOptions = {
  timeoutMs?: number;
  headBytes?: number;
  /**
   * Host name → "address[:port]", as curl's --resolve: the request keeps its URL and Host header but
   * connects to the address given. Tests put video-service fakes on loopback this way.
   */
  resolve?: Record<string, string>;
  /**
   * Certificates (PEM) trusted for https content beside the public authorities, as a TV's own store would
   * hold: tests give the one of their loopback stream host.
   */
  trust?: readonly string[];
  onFetch?: (record: FetchRecord) => void;
};

const USER_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) MiravelTV/1.0 (CrKey-compatible)';
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

/**
 * Fetches content as a TV does: a ranged GET, enough of the body to start, then the connection is let go
 * (a TV reads on while it plays; here the clock stands in for the decoder).
 */
export class ContentFetcher {
  private readonly timeoutMs: number;
  private readonly headBytes: number;
  private readonly resolve = new Map<string, { host: string; port?: number }>();

  constructor(private readonly options: ContentFetcherOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.headBytes = options.headBytes ?? 64 * 1024;
    for (const [name, target] of Object.entries(options.resolve ?? {})) {
      const match = /^\[?([^\]]+?)\]?(?::(\d+))?$/.exec(target);
      if (!match) {
        throw new RangeError(`Invalid resolve target "${target}" for ${name}`);
      }
      this.resolve.set(name.toLowerCase(), { host: match[1], port: match[2] ? Number(match[2]) : undefined });
    }
  }

  /** The URL as a helper process without the name mapping must reach it: the mapped address put in. */
  directUrl(url: string): string {
    try {
      const parsed = new URL(url);
      const mapped = this.resolve.get(parsed.hostname.toLowerCase());
      if (!mapped) {
        return url;
      }
      parsed.hostname = mapped.host.includes(':') ? `[${mapped.host}]` : mapped.host;
      if (mapped.port !== undefined) {
        parsed.port = String(mapped.port);
      }
      return parsed.href;
    } catch {
      return url;
    }
  }

  /**
   * Asks for the content from `fromByte` and reads its first bytes: up to the head size, or fewer once
   * `enough` says the bytes so far hold what the caller needs (a receiver starts on an MP4's index, without
   * waiting for media it does not look at yet).
   */
  async open(url: string, fromByte = 0, enough?: (head: Uint8Array) => boolean): Promise<OpenedContent> {
    const range = `bytes=${fromByte}-`;
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return this.fail({ url, range, status: null, error: 'not a URL' });
    }
    const signal = AbortSignal.timeout(this.timeoutMs);
    let response: IncomingMessage;
    try {
      for (let hop = 0; ; hop++) {
        if (target.protocol !== 'http:' && target.protocol !== 'https:') {
          return this.fail({ url, range, status: null, error: `unsupported scheme ${target.protocol}` });
        }
        response = await this.get(target, range, signal);
        const location = response.headers.location;
        if (!REDIRECTS.has(response.statusCode ?? 0) || !location) {
          break;
        }
        response.resume();
        if (hop >= MAX_REDIRECTS) {
          return this.fail({ url, range, status: response.statusCode ?? null, error: 'too many redirects' });
        }
        target = new URL(location, target);
      }
    } catch (error) {
      return this.fail({ url, range, status: null, error: describe(error) });
    }
    const status = response.statusCode ?? 0;
    const record: FetchRecord = { url, range, status };
    if (status !== 200 && status !== 206) {
      response.destroy();
      return this.fail({ ...record, error: `HTTP ${status}` });
    }
    let head: Uint8Array;
    try {
      head = await readHead(response, this.headBytes, enough);
    } catch (error) {
      return this.fail({ ...record, error: describe(error) });
    }
    this.options.onFetch?.(record);
    const type = response.headers['content-type'];
    return {
      kind: 'ok',
      status,
      contentType: type?.split(';')[0].trim().toLowerCase() || undefined,
      totalLength: totalLength(status, response.headers),
      ranged: status === 206,
      head,
    };
  }

  private get(url: URL, range: string, signal: AbortSignal): Promise<IncomingMessage> {
    const secure = url.protocol === 'https:';
    const mapped = this.resolve.get(url.hostname.toLowerCase());
    const lookup: LookupFunction | undefined = mapped
      ? (_hostname, lookupOptions, callback) => {
          const family = mapped.host.includes(':') ? 6 : 4;
          if (lookupOptions.all) {
            callback(null, [{ address: mapped.host, family }]);
          } else {
            callback(null, mapped.host, family);
          }
        }
      : undefined;
    return new Promise((resolve, reject) => {
      const request = (secure ? https : http).request(
        {
          protocol: url.protocol,
          hostname: url.hostname,
          port: mapped?.port ?? (url.port ? Number(url.port) : secure ? 443 : 80),
          path: `${url.pathname}${url.search}`,
          headers: { Range: range, 'User-Agent': USER_AGENT, Host: url.host },
          lookup,
          servername: secure ? url.hostname : undefined,
          ca:
            secure && this.options.trust?.length
              ? [...tls.rootCertificates, ...this.options.trust]
              : undefined,
          signal,
          agent: false,
        },
        resolve,
      );
      request.on('error', reject);
      request.end();
    });
  }

  private fail(record: FetchRecord): OpenedContent {
    this.options.onFetch?.(record);
    return { kind: 'failed', reason: `${record.url}: ${record.error ?? 'failed'}` };
  }
}

async function readHead(
  response: IncomingMessage,
  limit: number,
  enough?: (head: Uint8Array) => boolean,
): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= limit || (enough && enough(Buffer.concat(chunks, size)))) {
        break;
      }
    }
  } finally {
    response.destroy();
  }
  return Uint8Array.from(Buffer.concat(chunks, size).subarray(0, limit));
}

function totalLength(status: number, headers: IncomingMessage['headers']): number | undefined {
  const range = /\/(\d+)\s*$/.exec(headers['content-range'] ?? '');
  if (range) {
    return Number(range[1]);
  }
  const length = headers['content-length'];
  return status === 200 && length && /^\d+$/.test(length) ? Number(length) : undefined;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code && !error.message.includes(code) ? `${error.message} (${code})` : error.message;
  }
  return String(error);
}
