import { getConfig } from '#/app/config';
import { getPlatform } from '#/platform/registry';
import { WebVideoExtractor } from '#/webvideo/extract/WebVideoExtractor';
import { makeStrova } from '#/webvideo/resolver';

let instance: WebVideoExtractor | undefined;

/** The app's one extractor, so that its resolver's caches serve every page of the run. */
export function webVideoExtractor(): WebVideoExtractor {
  const { http, timers } = getPlatform();
  const config = getConfig();
  instance ??= new WebVideoExtractor({
    http,
    config,
    strova: makeStrova({ http, config: config.youtube, timers }),
  });
  return instance;
}
