// eslint-disable-next-line no-restricted-imports -- the npm package of that name, which runs on Hermes, not Node's
import { Buffer } from 'buffer';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { HttpClient, HttpRequest, HttpResponse } from '#/platform/HttpClient';

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_REDIRECTS = 5;

export class HttpRequestError extends Error {
  override name = 'HttpRequestError';
}

function lowerCaseHeaders(headers: Record<string, unknown> | undefined): Record<string, string> {
  const lowered: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    lowered[name.toLowerCase()] = String(value);
  }
  return lowered;
}

/**
 * Outbound HTTP through react-native-blob-util, whose native side (OkHttp, NSURLSession) can return a redirect
 * instead of following it, which React Native's own fetch cannot. The body comes whole when the native call
 * ends: the native side gives no piece of it before that, so `textChunks` yields it as one piece.
 */
export function createBlobUtilHttpClient(): HttpClient {
  return {
    async request(url: string, options: HttpRequest = {}): Promise<HttpResponse> {
      // The library reads files for file:// addresses; outside addresses must only ever reach the network.
      if (!/^https?:\/\//i.test(url)) {
        throw new HttpRequestError(`Not a web address: ${url}`);
      }
      const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
      const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      let response;
      try {
        response = await ReactNativeBlobUtil.config({
          followRedirect: maxRedirects > 0,
          timeout: timeoutMs,
        }).fetch(options.method ?? 'GET', url, options.headers ?? {}, options.body ?? null);
      } catch (error) {
        throw new HttpRequestError(`Request to ${url} failed: ${(error as Error).message}`);
      }
      const info = response.info();
      const visited = info.redirects ?? [];
      if (visited.length - 1 > maxRedirects) {
        throw new HttpRequestError(`Too many redirects (more than ${maxRedirects}) from ${url}`);
      }
      // Text the native side could not read as UTF-8 comes in base64; decoded here, with replacement characters.
      const body =
        response.type === 'base64'
          ? Buffer.from(String(response.data), 'base64').toString('utf8')
          : String(response.data ?? '');
      let read = false;
      const take = () => {
        if (read) {
          throw new HttpRequestError('The body of this response was read already');
        }
        read = true;
        return body;
      };
      return {
        status: info.status,
        url: visited.at(-1) ?? url,
        headers: lowerCaseHeaders(info.headers as Record<string, unknown>),
        text: () => Promise.resolve().then(take),
        async *textChunks() {
          const whole = await Promise.resolve().then(take);
          if (whole !== '') {
            yield whole;
          }
        },
        discard: () => {
          read = true;
        },
      };
    },
  } satisfies HttpClient;
}
