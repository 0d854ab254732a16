/** How a lost session is tried again: waits between attempts, and the time after which it is given up. */
export type ReconnectPolicy = {
  /** Waits before each attempt; the last one repeats. */
  delaysMs: readonly number[];
  /** From the moment the link was lost; no attempt starts after it. */
  windowMs: number;
  /**
   * While every attempt was refused outright (the address answers, nothing listens: the receiver's
   * process is gone), the shorter window that applies: a TV coming back is listening again within it.
   */
  refusedWindowMs?: number;
};

/** A phone's sender tries for about a minute before it ends a session it lost. */
export const DEFAULT_RECONNECT: ReconnectPolicy = {
  delaysMs: [500, 1000, 2000, 4000, 8000],
  windowMs: 60_000,
  refusedWindowMs: 20_000,
};

/**
 * The wait before attempt `attempt` (0-based), or null once the window leaves no room for it. While
 * every attempt was refused, the refused window holds, and an attempt that would start past it is not made.
 */
export function nextDelay(
  policy: ReconnectPolicy,
  attempt: number,
  elapsedMs: number,
  onlyRefused = false,
): number | null {
  const windowMs =
    onlyRefused && policy.refusedWindowMs !== undefined
      ? Math.min(policy.windowMs, policy.refusedWindowMs)
      : policy.windowMs;
  const { delaysMs } = policy;
  const delay = delaysMs[Math.min(attempt, delaysMs.length - 1)] ?? 1000;
  if (elapsedMs >= windowMs || (onlyRefused && elapsedMs + delay > windowMs)) {
    return null;
  }
  // the last attempt starts at the window's end rather than after it
  return Math.min(delay, windowMs - elapsedMs);
}
