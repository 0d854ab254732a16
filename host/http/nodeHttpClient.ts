import http from 'node:http';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import { isIP, type LookupFunction } from 'node:net';

import type { HttpClient, HttpRequest, HttpResponse } from '#/platform/HttpClient';

export type NodeHttpClientOptions = {
  /**
   * Host name mapping, as curl's --resolve: `"www.example.com": "127.0.0.1:8080"` sends every request for that
   * host (any port) to the given address, keeping the URL, the Host header and the TLS server name. A value
   * without a port keeps the URL's port.
   */
  resolve?: Record<string, string>;
  defaultTimeoutMs?: number;
  defaultMaxRedirects?: number;
  /** Accept self-signed certificates of mapped hosts only (test fakes on loopback). */
  insecureMappedTls?: boolean;
};

/** One address a name resolves to, as node:dns gives it with `all`. */
export type ResolvedAddress = { address: string; family: number };

/**
 * Resolves a host name (or checks an address literal) for one request and gives the addresses to connect
 * to, or rejects to refuse the request. The client connects only to what it gives, never resolving again.
 */
export type AddressLookup = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export type NodeHttpRequest = Omit<HttpRequest, 'body' | 'method'> & {
  /** The web view passes on what its pages' scripts send, so every method a site's data calls use. */
  method?: HttpRequest['method'] | 'PUT' | 'PATCH' | 'DELETE';
  /** Bytes too: a form sent from the web view carries its files as they are. */
  body?: string | Uint8Array;
  /**
   * Used for every hop's host that the `resolve` mapping does not name: mapped names are configured on
   * purpose and keep their mapping.
   */
  lookup?: AddressLookup;
};

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function parseTarget(value: string): { host: string; port?: number } {
  const match = /^\[?([^\]]+?)\]?(?::(\d+))?$/.exec(value);
  if (!match) {
    throw new Error(`Invalid resolve target "${value}"`);
  }
  return { host: match[1], port: match[2] ? Number(match[2]) : undefined };
}

function isLocalhostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

/** A lookup for the socket that answers with addresses already known. */
function fixedLookup(addresses: readonly ResolvedAddress[]): LookupFunction {
  return (_hostname, lookupOptions, callback) => {
    if (lookupOptions.all) {
      callback(
        null,
        addresses.map(({ address, family }) => ({ address, family })),
      );
    } else {
      callback(null, addresses[0].address, addresses[0].family);
    }
  };
}

/** The hook's answer, within the request's time limit. */
async function lookUp(
  lookup: AddressLookup,
  hostname: string,
  signal: AbortSignal,
): Promise<ResolvedAddress[]> {
  signal.throwIfAborted();
  let stop = () => {};
  const aborted = new Promise<never>((_resolve, reject) => {
    const fail = () => reject(signal.reason instanceof Error ? signal.reason : new Error('Aborted'));
    signal.addEventListener('abort', fail, { once: true });
    stop = () => signal.removeEventListener('abort', fail);
  });
  let answers: readonly ResolvedAddress[];
  try {
    answers = await Promise.race([lookup(hostname), aborted]);
  } finally {
    stop();
  }
  const addresses = answers
    .map(({ address }) => ({ address, family: isIP(address) }))
    .filter(({ family }) => family !== 0);
  if (addresses.length === 0) {
    throw new Error(`No address found for ${hostname}`);
  }
  return addresses;
}

export class NodeHttpResponse implements HttpResponse {
  private consumed = false;

  constructor(
    private readonly message: IncomingMessage,
    readonly url: string,
    private readonly deadline: { clear(): void },
  ) {}

  get status(): number {
    return this.message.statusCode ?? 0;
  }

  get headers(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(this.message.headers)) {
      if (value !== undefined) {
        out[name] = Array.isArray(value) ? value.join(', ') : value;
      }
    }
    return out;
  }

  /** Each Set-Cookie header as sent: joined, their dates' commas would run them together. */
  get setCookies(): string[] {
    return this.message.headers['set-cookie'] ?? [];
  }

  async text(): Promise<string> {
    let text = '';
    for await (const piece of this.textChunks()) {
      text += piece;
    }
    return text;
  }

  async *textChunks(): AsyncIterable<string> {
    if (this.consumed) {
      throw new Error('The response body was already read');
    }
    this.consumed = true;
    const decoder = new TextDecoder('utf-8');
    try {
      for await (const chunk of this.message as AsyncIterable<Buffer>) {
        const piece = decoder.decode(chunk, { stream: true });
        if (piece) {
          yield piece;
        }
      }
      const rest = decoder.decode();
      if (rest) {
        yield rest;
      }
    } finally {
      this.deadline.clear();
    }
  }

  /** The body as it came, for the bodies that are not text (the web view's pictures and media). */
  async *byteChunks(): AsyncIterable<Uint8Array> {
    if (this.consumed) {
      throw new Error('The response body was already read');
    }
    this.consumed = true;
    try {
      for await (const chunk of this.message as AsyncIterable<Buffer>) {
        yield chunk;
      }
    } finally {
      this.deadline.clear();
    }
  }

  discard(): void {
    this.consumed = true;
    this.deadline.clear();
    this.message.destroy();
  }
}

/** The host's client, whose responses also give their bodies as bytes. */
export type NodeHttpClient = {
  request(url: string, options?: NodeHttpRequest): Promise<NodeHttpResponse>;
};

export function createNodeHttpClient(options: NodeHttpClientOptions = {}): NodeHttpClient {
  const resolve = new Map<string, { host: string; port?: number }>();
  for (const [name, target] of Object.entries(options.resolve ?? {})) {
    resolve.set(name.toLowerCase(), parseTarget(target));
  }

  async function once(url: URL, request: NodeHttpRequest, signal: AbortSignal): Promise<IncomingMessage> {
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') {
      throw new Error(`Unsupported address scheme "${url.protocol}"`);
    }
    const mapped = resolve.get(url.hostname.toLowerCase());
    // A URL writes an IPv6 address in brackets; a socket wants it bare.
    let hostname = url.hostname.replace(/^\[|\]$/g, '');
    let lookup: LookupFunction | undefined;
    if (mapped) {
      lookup = fixedLookup([{ address: mapped.host, family: mapped.host.includes(':') ? 6 : 4 }]);
    } else if (request.lookup) {
      const bare = url.hostname.replace(/^\[|\]$/g, '');
      const addresses = await lookUp(request.lookup, bare, signal);
      lookup = fixedLookup(addresses);
      // A socket never looks up an address literal, so it is given the checked address itself.
      if (isIP(bare) !== 0) {
        hostname = addresses[0].address;
      }
    } else if (isLocalhostName(url.hostname)) {
      // Names under localhost are this machine, as browsers take them, whatever the system resolver says:
      // the app page is served as miravel.localhost and asks the host for its own files there.
      lookup = fixedLookup([{ address: '127.0.0.1', family: 4 }]);
    }
    const port = mapped?.port ?? (url.port ? Number(url.port) : secure ? 443 : 80);
    const headers: Record<string, string> = { 'user-agent': 'Mozilla/5.0', ...request.headers };
    headers.host ??= url.host;
    return new Promise((resolvePromise, reject) => {
      const req = (secure ? https : http).request(
        {
          protocol: url.protocol,
          hostname,
          port,
          path: `${url.pathname}${url.search}`,
          method: request.method ?? 'GET',
          headers,
          lookup,
          servername: secure ? url.hostname : undefined,
          rejectUnauthorized: !(mapped && options.insecureMappedTls),
          signal,
          agent: false,
        },
        resolvePromise,
      );
      req.on('error', reject);
      req.end(request.body);
    });
  }

  const client = {
    async request(address: string, request: NodeHttpRequest = {}): Promise<NodeHttpResponse> {
      const timeoutMs = request.timeoutMs ?? options.defaultTimeoutMs ?? 30_000;
      const maxRedirects = request.maxRedirects ?? options.defaultMaxRedirects ?? 5;
      const controller = new AbortController();
      const timer = setTimeout(
        () => controller.abort(new Error(`Request timed out after ${timeoutMs} ms: ${address}`)),
        timeoutMs,
      );
      const deadline = { clear: () => clearTimeout(timer) };
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        deadline.clear();
        throw new Error(`Invalid address "${address}"`);
      }
      try {
        let current = request;
        for (let hop = 0; ; hop++) {
          const message = await once(url, current, controller.signal);
          const location = message.headers.location;
          if (REDIRECTS.has(message.statusCode ?? 0) && location && maxRedirects > 0) {
            message.resume();
            if (hop >= maxRedirects) {
              throw new Error(`Too many redirects: ${address}`);
            }
            url = new URL(location, url);
            if (
              message.statusCode === 303 ||
              ((message.statusCode ?? 0) <= 302 && current.method === 'POST')
            ) {
              current = { ...current, method: 'GET', body: undefined };
            }
            continue;
          }
          return new NodeHttpResponse(message, url.href, deadline);
        }
      } catch (error) {
        deadline.clear();
        if (controller.signal.aborted && controller.signal.reason instanceof Error) {
          throw controller.signal.reason;
        }
        throw error instanceof Error ? error : new Error(String(error));
      }
    },
  };
  return client satisfies HttpClient;
}
