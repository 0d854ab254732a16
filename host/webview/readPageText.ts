import type { NodeHttpResponse } from '#host/http/nodeHttpClient';

/** A page or style sheet too large to hold whole for rewriting. */
export class PageTooLargeError extends Error {
  override name = 'PageTooLargeError';
}

/**
 * Markup and style sheets are rewritten whole, so they are held in memory: a site that sends without end
 * would otherwise take the host's memory with it. Past the limit the site's connection is closed.
 */
export async function readPageText(response: NodeHttpResponse, limitBytes: number): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  let size = 0;
  let text = '';
  for await (const chunk of response.byteChunks()) {
    size += chunk.length;
    if (size > limitBytes) {
      response.discard();
      const megabytes = Math.round(limitBytes / (1024 * 1024));
      throw new PageTooLargeError(`The page is larger than ${megabytes} MB, more than the view shows`);
    }
    text += decoder.decode(chunk, { stream: true });
  }
  return text + decoder.decode();
}
