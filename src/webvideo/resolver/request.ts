import type { HttpClient, HttpResponse } from '#/platform/HttpClient';

/** Per-request settings; a lookup keeps one record of them and hands it to every request it makes. */
export type RequestOptions = {
  /** Extra request headers; names are case-insensitive, the later of two spellings wins. */
  headers?: Record<string, string>;
  /** Attempts after the first one that `retryRequest` grants a failing endpoint. */
  maxRetries?: number;
  /** Wait before retry n: n × `inc` milliseconds, at most `max`. */
  backoff?: { inc: number; max: number };
  /** Whole-request time limit in milliseconds (connect, headers and body). */
  timeoutMs?: number;
  /** Redirects followed before the request fails. */
  maxRedirects?: number;
};

export type RetrySettings = { maxRetries: number; backoff: { inc: number; max: number } };

export const defaultRequestOptions = {
  maxRetries: 2,
  backoff: { inc: 500, max: 5000 },
  timeoutMs: 20_000,
  maxRedirects: 5,
} as const satisfies Required<Omit<RequestOptions, 'headers'>>;

/** An answer whose status is not 2xx. `statusCode` lets callers tell a client error from a server error. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';

  constructor(
    readonly statusCode: number,
    readonly url: string,
  ) {
    super(`Status code: ${statusCode}`);
  }
}

/** What a request layer call needs from a lookup's options record. */
export type WithRequestOptions = { requestOptions?: RequestOptions };

type StreamEvents = { error: (error: Error) => void; data: (piece: string) => void; end: () => void };

/**
 * A response body read piece by piece. Reading starts once a `data` listener is attached (on the next
 * microtask, so that listeners attached in the same statement see every event); `error` or `end` fires once.
 */
export class BodyStream {
  private readonly listeners: { [K in keyof StreamEvents]: StreamEvents[K][] } = {
    error: [],
    data: [],
    end: [],
  };
  private started = false;
  private finished = false;

  constructor(private readonly open: () => Promise<AsyncIterable<string>>) {}

  /** Bodies are always decoded as UTF-8; other encodings are refused rather than silently misread. */
  setEncoding(encoding: string): this {
    if (!/^utf-?8$/i.test(encoding)) {
      throw new Error(`Unsupported body encoding "${encoding}"`);
    }
    return this;
  }

  on<K extends keyof StreamEvents>(event: K, listener: StreamEvents[K]): this {
    this.listeners[event].push(listener);
    if (event === 'data' && !this.started) {
      this.started = true;
      queueMicrotask(() => void this.pump());
    }
    return this;
  }

  private async pump(): Promise<void> {
    try {
      for await (const piece of await this.open()) {
        for (const listener of this.listeners.data) {
          listener(piece);
        }
      }
    } catch (error) {
      this.finish('error', error instanceof Error ? error : new Error(String(error)));
      return;
    }
    this.finish('end');
  }

  private finish(kind: 'error' | 'end', error?: Error): void {
    if (this.finished) {
      return;
    }
    this.finished = true;
    if (kind === 'error') {
      for (const listener of this.listeners.error) {
        listener(error as Error);
      }
    } else {
      for (const listener of this.listeners.end) {
        listener();
      }
    }
  }
}

/** Folds header names to lower case so that "User-Agent" and "user-agent" cannot both go out. */
function normaliseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    out[name.toLowerCase()] = value;
  }
  return out;
}

/**
 * The resolver's GET requests over the app's HTTP client. `requestOptions`, when given, replaces the
 * lookup's own request options for that one request.
 */
export class RequestLayer {
  constructor(private readonly http: HttpClient) {}

  /** The whole body as text; a non-2xx answer fails with an `HttpStatusError`. */
  async text(
    url: string,
    options: WithRequestOptions = {},
    requestOptions?: RequestOptions,
  ): Promise<string> {
    const response = await this.send(url, requestOptions ?? options.requestOptions ?? {});
    return response.text();
  }

  /** The body as UTF-8 pieces with error, data and end events; status errors arrive as `error`. */
  stream(url: string, options: WithRequestOptions = {}, requestOptions?: RequestOptions): BodyStream {
    const effective = requestOptions ?? options.requestOptions ?? {};
    return new BodyStream(async () => (await this.send(url, effective)).textChunks());
  }

  private async send(url: string, requestOptions: RequestOptions): Promise<HttpResponse> {
    const response = await this.http.request(url, {
      method: 'GET',
      headers: normaliseHeaders(requestOptions.headers),
      timeoutMs: requestOptions.timeoutMs ?? defaultRequestOptions.timeoutMs,
      maxRedirects: requestOptions.maxRedirects ?? defaultRequestOptions.maxRedirects,
    });
    if (response.status < 200 || response.status >= 300) {
      response.discard();
      throw new HttpStatusError(response.status, response.url);
    }
    return response;
  }
}
