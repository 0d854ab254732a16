import type { Cache } from './Cache';
import { chooseFormat, filterFormats } from './chooseFormat';
import { getURLsFromInfoCallback } from './lookup/getURLsFromInfoCallback';
import type { ResolveOptions, StreamEntry, VideoInfo } from './types';
import type { YouTubeResolver } from './YouTubeResolver';

/** The entry as a callable with its members, the shape the extraction calls. */
export type Strova = ((address: string, options?: ResolveOptions) => Promise<StreamEntry[]>) & {
  getBasicInfo: YouTubeResolver['getBasicInfo'];
  getInfo: YouTubeResolver['getInfo'];
  getURLsFromInfoCallback: typeof getURLsFromInfoCallback;
  chooseFormat: typeof chooseFormat;
  filterFormats: typeof filterFormats;
  validateID: (id: string) => boolean;
  validateURL: (address: string) => boolean;
  getURLVideoID: (address: string) => string;
  getVideoID: (text: string) => string;
  cache: {
    readonly sig: unknown;
    readonly info: Cache<Promise<VideoInfo>>;
    readonly cookie: Cache<Promise<string | null>>;
  };
};

export function createStrova(resolver: YouTubeResolver): Strova {
  const ids = resolver.ids;
  return Object.assign((address: string, options?: ResolveOptions) => resolver.resolve(address, options), {
    getBasicInfo: resolver.getBasicInfo.bind(resolver),
    getInfo: resolver.getInfo.bind(resolver),
    getURLsFromInfoCallback,
    chooseFormat,
    filterFormats,
    validateID: ids.validateID.bind(ids),
    validateURL: ids.validateURL.bind(ids),
    getURLVideoID: ids.getURLVideoID.bind(ids),
    getVideoID: ids.getVideoID.bind(ids),
    cache: {
      get sig() {
        return resolver.sig;
      },
      info: resolver.cache,
      cookie: resolver.cookieCache,
    },
  });
}
