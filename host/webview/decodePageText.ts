import type { NodeHttpResponse } from '#host/http/nodeHttpClient';

import { decodeWindows1252 } from './windows1252';

/** A page or style sheet larger than the view takes. */
export class PageTooLargeError extends Error {
  override name = 'PageTooLargeError';

  constructor(limitBytes: number) {
    super(`The page is larger than ${Math.round(limitBytes / (1024 * 1024))} MB, more than the view shows`);
  }
}

/** What the decoding reads of a site's answer. */
export type PageResponse = Pick<NodeHttpResponse, 'headers' | 'byteChunks' | 'discard'>;

export type PageKind = 'html' | 'css';

/** How far into a page browsers look for a `<meta>` naming its encoding. */
const PRESCAN_BYTES = 1024;
/**
 * Bytes decoded at a time. A network chunk can be 64 KB; its text would live on while the rewrite works
 * through it, long enough for the collector to move it to the old generation, whose collections hold the
 * host far longer. The bytes wait outside the JavaScript heap, their text is made as it is taken.
 */
const DECODED_BYTES = 4 * 1024;

function decoderFor(label: string | undefined): TextDecoder | null {
  if (!label) {
    return null;
  }
  try {
    return new TextDecoder(label.trim().toLowerCase());
  } catch {
    return null;
  }
}

function byteOrderMark(bytes: Buffer): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return 'utf-8';
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    return 'utf-16be';
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return 'utf-16le';
  }
  return undefined;
}

function declaredInMarkup(bytes: Buffer, kind: PageKind): string | undefined {
  const head = bytes.subarray(0, PRESCAN_BYTES).toString('latin1');
  if (kind === 'css') {
    return /^@charset "([^"]+)";/.exec(head)?.[1];
  }
  for (const meta of head.match(/<meta\b[^>]*>/gi) ?? []) {
    const label =
      /\scharset\s*=\s*["']?([^"'\s/>;]+)/i.exec(meta)?.[1] ??
      (/http-equiv\s*=\s*["']?content-type/i.test(meta)
        ? /content\s*=\s*["'][^"']*charset\s*=\s*([^"'\s;]+)/i.exec(meta)?.[1]
        : undefined);
    if (label) {
      // A page that says UTF-16 in its own bytes cannot be UTF-16: browsers read it as UTF-8.
      return /^utf-16/i.test(label) ? 'utf-8' : label;
    }
  }
  return undefined;
}

/**
 * The encoding a browser would pick for the page (a byte order mark, then the header's charset, then one the
 * page declares near its start, else UTF-8), from the page's first bytes; the proxy serves it again as UTF-8.
 */
function pickDecoder(head: Buffer, contentType: string, kind: PageKind): TextDecoder {
  const header = /;\s*charset\s*=\s*["']?([^"';\s]+)/i.exec(contentType)?.[1];
  return (
    decoderFor(byteOrderMark(head)) ??
    decoderFor(header) ??
    decoderFor(declaredInMarkup(head, kind)) ??
    new TextDecoder('utf-8')
  );
}

/**
 * The page's text, a network chunk at a time, once the bytes that name its encoding are in; a character
 * cut between chunks comes whole in the later piece. The rewrite takes the pieces as they come, so no page
 * is ever one string. Past the limit (a site that sends without end) the site's connection is closed.
 */
export async function* decodePageText(
  response: PageResponse,
  kind: PageKind,
  limitBytes: number,
): AsyncGenerator<string> {
  const head: Uint8Array[] = [];
  let headSize = 0;
  let decoder: TextDecoder | undefined;
  const decode = (bytes: Uint8Array, last: boolean): string => {
    decoder ??= pickDecoder(Buffer.concat(head), response.headers['content-type'] ?? '', kind);
    return decoder.encoding === 'windows-1252'
      ? decodeWindows1252(bytes)
      : decoder.decode(bytes, { stream: !last });
  };
  let size = 0;
  let finished = false;
  try {
    for await (const chunk of response.byteChunks()) {
      size += chunk.length;
      if (size > limitBytes) {
        throw new PageTooLargeError(limitBytes);
      }
      let bytes: Uint8Array;
      if (decoder) {
        bytes = chunk;
      } else {
        head.push(chunk);
        headSize += chunk.length;
        if (headSize < PRESCAN_BYTES) {
          continue;
        }
        bytes = Buffer.concat(head);
      }
      for (let at = 0; at < bytes.length; at += DECODED_BYTES) {
        const piece = decode(bytes.subarray(at, at + DECODED_BYTES), false);
        if (piece !== '') {
          yield piece;
        }
      }
    }
    finished = true;
    const rest = decode(decoder ? new Uint8Array(0) : Buffer.concat(head), true);
    if (rest !== '') {
      yield rest;
    }
  } finally {
    // Left early (too large, or nobody reads the page any more): the site need not send the rest.
    if (!finished) {
      response.discard();
    }
  }
}
