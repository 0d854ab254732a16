/** How a lost session is tried again: waits between attempts, and the time after which it is given up. */
export type ReconnectPolicy = {
  /** Waits before each attempt; the last one repeats. */
  delaysMs: readonly number[];
  /** From the moment the link was lost; no attempt starts after it. */
  windowMs: number;
};

/** A phone's sender tries for about a minute before it ends a session it lost. */
export const DEFAULT_RECONNECT: ReconnectPolicy = {
  delaysMs: [500, 1000, 2000, 4000, 8000],
  windowMs: 60_000,
};

/** The wait before attempt `attempt` (0-based), or null once the window leaves no room for it. */
export function nextDelay(policy: ReconnectPolicy, attempt: number, elapsedMs: number): number | null {
  const { delaysMs, windowMs } = policy;
  const delay = delaysMs[Math.min(attempt, delaysMs.length - 1)] ?? 1000;
  if (elapsedMs >= windowMs) {
    return null;
  }
  // the last attempt starts at the window's end rather than after it
  return Math.min(delay, windowMs - elapsedMs);
}
