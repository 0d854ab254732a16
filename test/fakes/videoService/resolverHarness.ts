import { type AppConfig, defaultConfig } from '#/app/config';
import { systemTimers, type Timers } from '#/platform/Timers';
import { Decipher } from '#/webvideo/resolver/decipher';
import { createStrova } from '#/webvideo/resolver/strova';
import { YouTubeResolver } from '#/webvideo/resolver/YouTubeResolver';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';
import { workerSandboxRunner } from '#host/sandbox/workerSandboxRunner';

import type { FakeVideoService } from './FakeVideoService';

/** The resolver's configuration with the service's web host over plain http, as the fake serves it. */
export function fakeServiceConfig(): AppConfig['youtube'] {
  return {
    ...defaultConfig.youtube,
    origin: 'http://www.youtube.com',
    guidelinesUrl: 'http://www.youtube.com/t/community_guidelines',
  };
}

/**
 * A fresh resolver (empty caches) whose real HTTP client reaches the fake through host name mapping, with the
 * real decipher component; `decipherCalls` counts the calls the resolver made to it.
 */
export function makeResolver(service: FakeVideoService, timers?: Timers) {
  const http = createNodeHttpClient({ resolve: service.resolve });
  const counter = { decipherCalls: 0 };
  let decipher: Decipher | undefined;
  const resolver = new YouTubeResolver({
    http,
    config: fakeServiceConfig(),
    makeDecipherer: (request) => {
      const real = new Decipher({ request, runner: workerSandboxRunner });
      decipher = real;
      return {
        sig: real.sig,
        prepare: () => real.prepare(),
        decipherFormats: (formats, html5player, options) => {
          counter.decipherCalls++;
          return real.decipherFormats(formats, html5player, options);
        },
      };
    },
    timers,
  });
  if (!decipher) {
    throw new Error('The resolver made no decipher component');
  }
  return { resolver, strova: createStrova(resolver), decipher, counter };
}

/** The system's timers, noting every delay asked for: the retry waits of a lookup show in `waits`. */
export function recordingTimers(): { timers: Timers; waits: number[] } {
  const waits: number[] = [];
  return {
    waits,
    timers: {
      ...systemTimers,
      setTimeout: (callback, ms) => {
        waits.push(ms);
        return systemTimers.setTimeout(callback, ms);
      },
    },
  };
}
