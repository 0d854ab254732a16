import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** Types worth compressing: the page's text; pictures and media are compressed already. */
const TEXT_TYPE = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/;

export function isCompressible(contentType: string): boolean {
  return TEXT_TYPE.test(contentType);
}

/** Brotli when the client takes it, else gzip, else none; an explicit q=0 refuses a coding. */
export function chooseEncoding(req: IncomingMessage, contentType: string): Encoding | undefined {
  if (!isCompressible(contentType)) {
    return undefined;
  }
  const offered = new Map<string, number>();
  for (const part of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params
      .map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    if (name) {
      offered.set(name, q === undefined ? 1 : Number(q));
    }
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : undefined;
}

export function compress(data: Buffer | string, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(data, {
        params: {
          // Fast enough for a page made per request, and within a few per cent of the slowest settings.
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : gzipped(data, { level: 6 });
}

/**
 * The page's built files, compressed once per version of each: the app script is sent on every load, and its
 * compression costs more than the send. Keyed by path, size and modification time, so a rebuilt file is
 * compressed afresh.
 */
export class CompressedFiles {
  private readonly cache = new Map<string, Promise<Buffer>>();

  constructor(private readonly maxEntries = 64) {}

  /** `readFrom` is another way to the same file (one already opened and checked); `file` names it. */
  get(file: string, size: number, mtimeMs: number, encoding: Encoding, readFrom = file): Promise<Buffer> {
    const key = `${encoding}\0${size}\0${mtimeMs}\0${file}`;
    let entry = this.cache.get(key);
    if (!entry) {
      if (this.cache.size >= this.maxEntries) {
        this.cache.delete(this.cache.keys().next().value as string);
      }
      entry = readFile(readFrom).then((data) => compress(data, encoding));
      // A failed read is not kept: the next request tries again.
      entry.catch(() => this.cache.delete(key));
      this.cache.set(key, entry);
    }
    return entry;
  }
}
