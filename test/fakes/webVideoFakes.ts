import type { AppConfig } from '#/app/config';
import { WebVideoExtractor } from '#/webvideo/extract/WebVideoExtractor';
import { makeStrova } from '#/webvideo/resolver';
import { workerSandboxRunner } from '#host/sandbox/workerSandboxRunner';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';

import { FakeDailymotion, fakeDailymotionConfig } from './dailymotion/FakeDailymotion';
import { FakeVideoService } from './videoService/FakeVideoService';
import { fakeServiceConfig } from './videoService/resolverHarness';
import { FakeVimeo, fakeVimeoConfig } from './vimeo/FakeVimeo';

/** The three video services' fakes on loopback, for the extraction and `miravel extract`. */
export class WebVideoFakes {
  readonly youtube = new FakeVideoService();
  readonly vimeo = new FakeVimeo();
  readonly dailymotion = new FakeDailymotion();

  async start(): Promise<void> {
    await Promise.all([this.youtube.start(), this.vimeo.start(), this.dailymotion.start()]);
  }

  async stop(): Promise<void> {
    await Promise.all([this.youtube.stop(), this.vimeo.stop(), this.dailymotion.stop()]);
  }

  reset(): void {
    this.youtube.reset();
    this.vimeo.reset();
    this.dailymotion.reset();
  }

  /** Host name → loopback address for every fake, as the HTTP client's `resolve` option and `network.resolve`. */
  get resolve(): Record<string, string> {
    return { ...this.youtube.resolve, ...this.vimeo.resolve, ...this.dailymotion.resolve };
  }

  /** The app's configuration with the services' endpoints over plain http, as the fakes serve them. */
  get config() {
    return {
      youtube: fakeServiceConfig(),
      vimeo: fakeVimeoConfig(),
      dailymotion: fakeDailymotionConfig(),
    } satisfies Pick<AppConfig, 'youtube' | 'vimeo' | 'dailymotion'>;
  }

  /** A fresh extractor (its resolver's caches empty) on the real HTTP client, reaching the fakes. */
  extractor(): WebVideoExtractor {
    const http = createNodeHttpClient({ resolve: this.resolve });
    const config = this.config;
    return new WebVideoExtractor({
      http,
      config,
      strova: makeStrova({ http, config: config.youtube, sandboxRunner: workerSandboxRunner }),
    });
  }

  /** The paths each fake was asked for since the last reset. */
  requested(): { youtube: string[]; vimeo: string[]; dailymotion: string[] } {
    return {
      youtube: this.youtube.requests.map((request) => request.path),
      vimeo: this.vimeo.requests.map((request) => request.path),
      dailymotion: this.dailymotion.requests.map((request) => request.path),
    };
  }
}
