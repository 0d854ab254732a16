import http from 'node:http';
import https from 'node:https';
import { DeviceEventEmitter } from 'react-native';

type Options = { followRedirect?: boolean; timeout?: number };
type Callback = (error: string | null, rawType?: string, data?: string, info?: object) => void;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_FOLLOWED = 20; // OkHttp's limit

function isUtf8(bytes: Buffer): boolean {
  return Buffer.from(bytes.toString('utf8'), 'utf8').equals(bytes);
}

/**
 * The native module `ReactNativeBlobUtil` for what the library's `fetch` asks of it (`fetchBlob` with its
 * callback and the `ReactNativeBlobUtilState` event), as OkHttp behind it does: redirects followed unless
 * `followRedirect` is false, every address visited listed in `redirects`, the body given back as UTF-8 when it
 * is valid UTF-8 and as base64 otherwise, the time limit over the whole call. Requests go out for real.
 */
export function blobUtilNative() {
  function once(method: string, url: string, headers: Record<string, string>, body: string | null) {
    return new Promise<{ status: number; headers: Record<string, string>; bytes: Buffer }>(
      (resolve, reject) => {
        const transport = url.startsWith('https:') ? https : http;
        const request = transport.request(url, { method, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: Object.fromEntries(
                Object.entries(res.headers).map(([name, value]) => [
                  name,
                  Array.isArray(value) ? value.join(', ') : (value ?? ''),
                ]),
              ),
              bytes: Buffer.concat(chunks),
            }),
          );
          res.on('error', reject);
        });
        request.on('error', reject);
        request.end(body ?? undefined);
      },
    );
  }

  return {
    getConstants: () => ({ CacheDir: '/data/cache', DocumentDir: '/data/files' }),
    addListener: () => undefined,
    removeListeners: () => undefined,
    enableProgressReport: () => undefined,
    cancelRequest: () => undefined,
    // Multipart forms: the app never sends one, and this stand-in does not build them.
    fetchBlobForm: (...args: unknown[]) => {
      const callback = args.at(-1) as Callback;
      callback('multipart forms are not part of this stand-in');
    },
    fetchBlob(
      options: Options,
      taskId: string,
      method: string,
      url: string,
      headers: Record<string, string>,
      body: string | null,
      callback: Callback,
    ): void {
      const visited: string[] = [];
      const run = async () => {
        let address = url;
        for (;;) {
          visited.push(address);
          const reply = await once(method, address, headers, body);
          const location = reply.headers.location;
          if (options.followRedirect !== false && REDIRECTS.has(reply.status) && location) {
            if (visited.length > MAX_FOLLOWED) {
              throw new Error(`Too many follow-up requests: ${visited.length}`);
            }
            address = new URL(location, address).href;
            continue;
          }
          return reply;
        }
      };
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        callback(`request timed out after ${options.timeout} ms`);
      }, options.timeout ?? 60_000);
      run().then(
        (reply) => {
          if (settled) {
            return;
          }
          settled = true;
          clearTimeout(timer);
          const info = {
            taskId,
            state: '2',
            status: reply.status,
            headers: reply.headers,
            redirects: visited,
            respType: '',
            timeout: false,
          };
          DeviceEventEmitter.emit('ReactNativeBlobUtilState', info);
          const utf8 = isUtf8(reply.bytes);
          callback(null, utf8 ? 'utf8' : 'base64', reply.bytes.toString(utf8 ? 'utf8' : 'base64'), info);
        },
        (error: Error) => {
          if (!settled) {
            settled = true;
            clearTimeout(timer);
            callback(error.message);
          }
        },
      );
    },
  };
}
