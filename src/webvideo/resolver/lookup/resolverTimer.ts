import type { Timers } from '#/platform/Timers';

/** A scheduled callback; `unref` exists for callers written against runtimes that keep a process alive. */
export type ResolverTimer = { unref(): unknown };

export function setResolverTimeout(timers: Timers, callback: () => void, ms: number): ResolverTimer {
  const handle = timers.setTimeout(callback, ms);
  return { unref: () => handle.id };
}

export function wait(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    setResolverTimeout(timers, resolve, ms);
  });
}
