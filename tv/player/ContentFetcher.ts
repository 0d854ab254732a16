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
  onFetch?: (record: FetchRecord) => void;
};

const USER_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) MiravelTV/1.0 (CrKey-compatible)';

/**
 * Fetches content as a TV does: a ranged GET, enough of the body to start, then the connection is let go
 * (a TV reads on while it plays; here the clock stands in for the decoder).
 */
export class ContentFetcher {
  private readonly timeoutMs: number;
  private readonly headBytes: number;

  constructor(private readonly options: ContentFetcherOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.headBytes = options.headBytes ?? 64 * 1024;
  }

  async open(url: string, fromByte = 0): Promise<OpenedContent> {
    const range = `bytes=${fromByte}-`;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return this.fail({ url, range, status: null, error: 'not a URL' });
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      return this.fail({ url, range, status: null, error: `unsupported scheme ${parsed.protocol}` });
    }
    let response: Response;
    try {
      response = await fetch(parsed, {
        headers: { Range: range, 'User-Agent': USER_AGENT },
        redirect: 'follow',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      return this.fail({ url, range, status: null, error: describe(error) });
    }
    const record: FetchRecord = { url, range, status: response.status };
    if (response.status !== 200 && response.status !== 206) {
      await response.body?.cancel().catch(() => undefined);
      return this.fail({ ...record, error: `HTTP ${response.status}` });
    }
    let head: Uint8Array;
    try {
      head = await readHead(response, this.headBytes);
    } catch (error) {
      return this.fail({ ...record, error: describe(error) });
    }
    this.options.onFetch?.(record);
    return {
      kind: 'ok',
      status: response.status,
      contentType: response.headers.get('content-type')?.split(';')[0].trim().toLowerCase() || undefined,
      totalLength: totalLength(response),
      ranged: response.status === 206,
      head,
    };
  }

  private fail(record: FetchRecord): OpenedContent {
    this.options.onFetch?.(record);
    return { kind: 'failed', reason: `${record.url}: ${record.error ?? 'failed'}` };
  }
}

async function readHead(response: Response, limit: number): Promise<Uint8Array> {
  if (!response.body) {
    return new Uint8Array(0);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) {
        break;
      }
      chunks.push(value);
      size += value.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  const head = new Uint8Array(Math.min(size, limit));
  let at = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, head.length - at);
    head.set(part, at);
    at += part.length;
  }
  return head;
}

function totalLength(response: Response): number | undefined {
  const range = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '');
  if (range) {
    return Number(range[1]);
  }
  const length = response.headers.get('content-length');
  return response.status === 200 && length && /^\d+$/.test(length) ? Number(length) : undefined;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
