import type { RequestLayer } from '../request';
import type { ServiceUrls } from '../ServiceUrls';
import type { Format, ResolveOptions } from '../types';

/** The variant addresses of an HLS playlist, each a format with the itag its path names. */
export async function readHlsPlaylist(
  request: RequestLayer,
  urls: ServiceUrls,
  url: string,
  options: ResolveOptions,
): Promise<Map<string, Format>> {
  const body = await request.text(urls.resolve(url), options);
  const formats = new Map<string, Format>();
  // A playlist written with CRLF line ends must not leave a carriage return inside the address.
  const lines = body.split('\n').map((line) => line.replace(/\r$/, ''));
  for (const line of lines.filter((candidate) => /^https?:\/\//.test(candidate))) {
    const itag = /\/itag\/(\d+)\//.exec(line);
    if (!itag) {
      throw new Error(`Unable to find itag in HLS playlist line: ${line}`);
    }
    formats.set(line, { itag: Number(itag[1]), url: line });
  }
  return formats;
}
