export type TimerHandle = { readonly id: unknown };

export interface Timers {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The runtime's own clock and timers, looked up at call time so that test clocks take effect. */
export const systemTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => ({ id: globalThis.setTimeout(callback, ms) }),
  clearTimeout: (handle) => globalThis.clearTimeout(handle.id as Parameters<typeof clearTimeout>[0]),
};
