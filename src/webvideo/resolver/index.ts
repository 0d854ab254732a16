import type { AppConfig } from '#/app/config';
import type { HttpClient } from '#/platform/HttpClient';
import type { SandboxRunner } from '#/platform/SandboxRunner';
import type { Timers } from '#/platform/Timers';

import { Decipher } from './decipher';
import { createStrova, type Strova } from './strova';
import { YouTubeResolver } from './YouTubeResolver';

export { YouTubeResolver } from './YouTubeResolver';
export type { YouTubeResolverPorts } from './YouTubeResolver';
export { createStrova } from './strova';
export type { Strova } from './strova';
export type { Format, ResolveOptions, StreamEntry, VideoInfo } from './types';
export { UnrecoverableError } from './UnrecoverableError';
export { InvalidArgumentError } from './InvalidArgumentError';
export { HttpStatusError } from './request';

/**
 * The resolver entry as the app uses it: `strova(address, {})` gives the stream to cast. Make one for the
 * app's whole run, so its caches serve every later resolve.
 */
export function makeStrova(ports: {
  http: HttpClient;
  config: AppConfig['youtube'];
  timers?: Timers;
  /** Where the player script's sandbox runs; the calling thread, guarded, when absent (the phone). */
  sandboxRunner?: SandboxRunner;
}): Strova {
  const { sandboxRunner, ...rest } = ports;
  return createStrova(
    new YouTubeResolver({
      ...rest,
      makeDecipherer: (request) => new Decipher({ request, runner: sandboxRunner }),
    }),
  );
}
