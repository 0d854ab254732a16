import sax from 'sax';

import type { RequestLayer } from '../request';
import type { ServiceUrls } from '../ServiceUrls';
import type { Format, ResolveOptions } from '../types';

/**
 * The DASH manifest as one format pointing at the manifest itself (the receiver plays the manifest and
 * picks its own representation). Parsed piece by piece as it arrives, never held whole.
 */
export function getDashManifest(
  request: RequestLayer,
  urls: ServiceUrls,
  url: string,
  options: ResolveOptions,
): Promise<Map<string, Format>> {
  return new Promise((resolve, reject) => {
    const formats = new Map<string, Format>();
    const parser = sax.parser(false, {});
    let adaptationSet: Record<string, string> = {};
    parser.onerror = (error) => reject(new Error(`Error parsing DASH manifest: ${error.message}`));
    parser.onopentag = (node) => {
      const attributes = node.attributes as Record<string, string>;
      if (node.name === 'ADAPTATIONSET') {
        adaptationSet = attributes;
      } else if (node.name === 'REPRESENTATION') {
        const itag = parseInt(attributes.ID ?? '', 10);
        if (Number.isNaN(itag)) {
          return;
        }
        // Either level of the manifest may carry the type and the codecs; the representation's are more precise.
        const mimeType = adaptationSet.MIMETYPE ?? attributes.MIMETYPE;
        const codecs = attributes.CODECS ?? adaptationSet.CODECS;
        const format: Format = {
          itag,
          url,
          bitrate: parseInt(attributes.BANDWIDTH ?? '', 10),
          mimeType: `${mimeType}; codecs="${codecs}"`,
        };
        if (attributes.HEIGHT) {
          format.width = parseInt(attributes.WIDTH ?? '', 10);
          format.height = parseInt(attributes.HEIGHT, 10);
          if (attributes.FRAMERATE) {
            format.fps = parseInt(attributes.FRAMERATE, 10);
          }
        } else {
          format.audioSampleRate = attributes.AUDIOSAMPLINGRATE ?? adaptationSet.AUDIOSAMPLINGRATE;
        }
        formats.set(url, format);
      }
    };
    parser.onend = () => resolve(formats);
    request
      .stream(urls.resolve(url), options)
      .setEncoding('utf8')
      .on('error', reject)
      .on('data', (piece) => {
        parser.write(piece);
      })
      .on('end', () => {
        parser.close();
      });
  });
}
