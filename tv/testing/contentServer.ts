import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * `delayMs` holds the response back, as a slow server or network would. `stallAfter` answers as a stream
 * made while it is sent (no length, no ranges): that many bytes at once, then nothing more, as a conversion
 * that has only made its start.
 */
export type ServedFile = { type: string; body: Uint8Array; delayMs?: number; stallAfter?: number };
/** A path that answers 302 to another. */
export type Redirect = { redirectTo: string };
export type SeenRequest = {
  path: string;
  range: string | undefined;
  userAgent: string | undefined;
  host: string | undefined;
};

/**
 * A real HTTP server on a free loopback port that serves fixed content with byte ranges, as a media server
 * does, and keeps the requests it saw.
 */
export async function startContentServer(files: Record<string, ServedFile | Redirect>): Promise<{
  origin: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    seen.push({
      path,
      range: request.headers.range,
      userAgent: request.headers['user-agent'],
      host: request.headers.host,
    });
    const file = files[path];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    if ('redirectTo' in file) {
      response.writeHead(302, { Location: file.redirectTo }).end();
      return;
    }
    if (file.delayMs) {
      setTimeout(() => serve(request, response, file), file.delayMs);
    } else {
      serve(request, response, file);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function serve(request: http.IncomingMessage, response: http.ServerResponse, file: ServedFile): void {
  if (file.stallAfter !== undefined) {
    response.writeHead(200, { 'Content-Type': file.type, 'Accept-Ranges': 'none' });
    response.write(file.body.subarray(0, file.stallAfter));
    return;
  }
  const size = file.body.length;
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  if (range) {
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start >= size) {
      response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    response.writeHead(206, {
      'Content-Type': file.type,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': end - start + 1,
      'Accept-Ranges': 'bytes',
    });
    response.end(file.body.subarray(start, end + 1));
    return;
  }
  response.writeHead(200, { 'Content-Type': file.type, 'Content-Length': size, 'Accept-Ranges': 'bytes' });
  response.end(file.body);
}

/** A silent PCM WAV of the given length: 8 kHz, mono, 8-bit, so a 2 s file is 16 KB. */
export function makeWav(seconds: number): Uint8Array {
  const rate = 8000;
  const data = Math.round(seconds * rate);
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string): void => {
    for (let i = 0; i < value.length; i++) {
      bytes[at + i] = value.charCodeAt(i);
    }
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true); // byte rate
  view.setUint16(32, 1, true); // block align
  view.setUint16(34, 8, true); // bits per sample
  text(36, 'data');
  view.setUint32(40, data, true);
  bytes.fill(128, 44);
  return bytes;
}

/** A 2×2 PNG, enough for a browser to draw. */
export const TINY_PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGMwSDgARAwQCgAijgVBNf/APgAAAABJRU5ErkJggg==',
    'base64',
  ),
);
