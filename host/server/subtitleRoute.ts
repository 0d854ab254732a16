import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { SUBTITLES_PATH } from '#/casting/subtitles/subtitlePaths';
import { shiftVttCues } from '#/casting/subtitles/shiftVttCues';
import { MAX_SUBTITLE_BYTES, subtitleFileToVtt } from '#/casting/subtitles/subtitleFileToVtt';

import { resolveInsideRoot } from './safePath';

/** The first segment of the path under which a subtitle file below the root is served as WebVTT. */
export const SUBTITLES_SEGMENT = SUBTITLES_PATH.split('/')[1];

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

/**
 * `/.miravel-subtitles/<path below the root>`: the `.srt` or `.vtt` file there, as UTF-8 WebVTT. The file
 * is found by the same rules as every other path of the server. Cast receivers read text tracks from a page
 * of their own origin, so the answer allows any origin to read it (only subtitle files are served so).
 * `?from=S` moves the cues S seconds earlier, for a stream made from that point of the film.
 */
export async function sendSubtitles(
  req: IncomingMessage,
  res: ServerResponse,
  realRoot: string,
  segments: string[],
): Promise<void> {
  const extension = path.extname(segments.at(-1) ?? '').slice(1);
  if (!/^(?:srt|vtt)$/i.test(extension)) {
    sendText(res, 404, 'Not a subtitle file\n');
    return;
  }
  const resolved = resolveInsideRoot(realRoot, segments);
  if (resolved.kind !== 'ok') {
    sendText(
      res,
      resolved.kind === 'forbidden' ? 403 : 404,
      resolved.kind === 'forbidden' ? 'Forbidden\n' : 'Not found\n',
    );
    return;
  }
  const file = await open(resolved.realPath, 'r');
  let bytes: Buffer;
  try {
    const info = await file.stat();
    if (!info.isFile()) {
      sendText(res, 404, 'Not found\n');
      return;
    }
    if (info.size > MAX_SUBTITLE_BYTES) {
      sendText(res, 413, 'The subtitle file is too large\n');
      return;
    }
    bytes = await file.readFile();
  } finally {
    await file.close();
  }
  const from = Number(new URLSearchParams((req.url ?? '').split('?')[1] ?? '').get('from') ?? 0);
  let vtt: string;
  try {
    vtt = shiftVttCues(subtitleFileToVtt(bytes, extension), Number.isFinite(from) ? from : 0);
  } catch (error) {
    sendText(res, 422, `${(error as Error).message}\n`);
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'text/vtt; charset=utf-8',
    'Content-Length': Buffer.byteLength(vtt),
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : vtt);
}
