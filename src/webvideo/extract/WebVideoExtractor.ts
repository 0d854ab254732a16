import type { AppConfig } from '#/app/config';
import type { HttpClient } from '#/platform/HttpClient';
import { recogniseVideoUrl, type RecognisedVideoUrl } from '#/webvideo/recogniseVideoUrl';
import type { WebVideo } from '#/webvideo/WebVideo';

import { extractDailymotionVideos } from './extractDailymotionVideos';
import { extractPageVideos } from './extractPageVideos';
import { extractVimeoVideos } from './extractVimeoVideos';
import { extractYouTubeVideos, type StreamResolver } from './extractYouTubeVideos';

export type WebVideoExtractorPorts = {
  http: HttpClient;
  config: Pick<AppConfig, 'youtube' | 'vimeo' | 'dailymotion'>;
  /** The app's one resolver, so that every page shares its caches. */
  strova: StreamResolver;
};

/**
 * Whether the extraction of a recognised address reads the page's markup: the page's own video elements,
 * or the title for a YouTube video. A YouTube address that names no video fails before the title is read.
 */
export function readsPageHtml(recognised: RecognisedVideoUrl | null): boolean {
  return recognised === null || (recognised.provider === 'youtube' && recognised.id !== null);
}

/**
 * Finds the streams of the page that the browser shows. The address alone picks one extractor, and none
 * falls back to another: a service page that yields nothing through its endpoint is not searched for video
 * elements. Nothing is caught here; the caller decides what a failure means.
 */
export class WebVideoExtractor {
  constructor(private readonly ports: WebVideoExtractorPorts) {}

  async extractVideosFromWeb(url: string, html: string): Promise<WebVideo[]> {
    const recognised = recogniseVideoUrl(url, this.ports.config);
    if (recognised === null) {
      return html ? this.extractPageVideos(html, url) : [];
    }
    switch (recognised.provider) {
      case 'youtube':
        // The id as recognised: the resolver reads ids only from the address forms the player links to,
        // and a page at `/vi/<id>` or `/embed/<id>/` shows the same video.
        return this.extractYouTubeVideos(recognised.id ?? url, html);
      case 'vimeo':
        return this.extractVimeoVideos(recognised.id);
      case 'dailymotion':
        return this.extractDailymotionVideos(recognised.id);
    }
  }

  extractPageVideos(html: string | undefined, pageUrl: string): WebVideo[] {
    return extractPageVideos(html, pageUrl);
  }

  extractDailymotionVideos(id: string): Promise<WebVideo[]> {
    return extractDailymotionVideos({ http: this.ports.http, config: this.ports.config.dailymotion }, id);
  }

  extractVimeoVideos(id: string): Promise<WebVideo[]> {
    return extractVimeoVideos({ http: this.ports.http, config: this.ports.config.vimeo }, id);
  }

  extractYouTubeVideos(url: string, html: string | undefined): Promise<WebVideo[]> {
    return extractYouTubeVideos(this.ports.strova, url, html);
  }
}
