export type HttpRequest = {
  method?: 'GET' | 'POST' | 'HEAD';
  headers?: Record<string, string>;
  body?: string;
  /** Whole-request time limit in milliseconds (connect, headers and body). */
  timeoutMs?: number;
  /** Redirects followed before giving up; 0 returns the redirect itself. */
  maxRedirects?: number;
};

/** A response whose body has not been read yet. Read it once, whole or as a stream. */
export interface HttpResponse {
  readonly status: number;
  /** The final address, after redirects. */
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  text(): Promise<string>;
  /** The body as UTF-8 pieces, in order. */
  textChunks(): AsyncIterable<string>;
  /** Releases the connection without reading the body. */
  discard(): void;
}

/**
 * Outbound HTTP. Resolves for every status (callers decide what a status means) and rejects only when no
 * response arrived: network failure, time limit, too many redirects.
 */
export interface HttpClient {
  request(url: string, options?: HttpRequest): Promise<HttpResponse>;
}
