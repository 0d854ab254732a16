/**
 * Merges `newer` into `older`, in place: members of `newer` that are neither missing nor null win, members
 * only `older` has stay. When either is missing the other one is the result.
 */
export function assign<T extends object>(
  older: T | null | undefined,
  newer: T | null | undefined,
): T | undefined {
  if (!older || !newer) {
    return older ?? newer ?? undefined;
  }
  for (const [key, value] of Object.entries(newer)) {
    if (value !== undefined && value !== null) {
      (older as Record<string, unknown>)[key] = value;
    }
  }
  return older;
}
