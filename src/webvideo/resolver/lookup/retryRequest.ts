import type { Timers } from '#/platform/Timers';

import { HttpStatusError, type RetrySettings } from '../request';
import { UnrecoverableError } from '../UnrecoverableError';
import { wait } from './resolverTimer';

/**
 * Runs an endpoint until it succeeds, at most `maxRetries + 1` times. A client error (4xx) or an
 * `UnrecoverableError` would only repeat itself, so they fail at once; server errors, network and parse
 * errors are tried again after n × increment milliseconds, capped at the maximum.
 */
export async function retryRequest<A extends unknown[], R>(
  endpoint: (...args: A) => Promise<R>,
  args: A,
  settings: RetrySettings,
  timers: Timers,
): Promise<R> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await endpoint(...args);
    } catch (error) {
      const clientError = error instanceof HttpStatusError && error.statusCode < 500;
      if (error instanceof UnrecoverableError || clientError || attempt >= settings.maxRetries) {
        throw error;
      }
      await wait(timers, Math.min((attempt + 1) * settings.backoff.inc, settings.backoff.max));
    }
  }
}
