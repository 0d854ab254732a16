import type { Timers } from '#/platform/Timers';

/**
 * A clock that runs `factor` times faster than the wall clock, timers included: the app's 5000 ms waits
 * pass in 5000 / factor real ms, while the code under test still asks for, and reads, 5000.
 */
export function scaledTimers(factor: number): Timers {
  const start = Date.now();
  return {
    now: () => start + (Date.now() - start) * factor,
    setTimeout: (callback, ms) => ({ id: setTimeout(callback, ms / factor) }),
    clearTimeout: (handle) => clearTimeout(handle.id as ReturnType<typeof setTimeout>),
  };
}
