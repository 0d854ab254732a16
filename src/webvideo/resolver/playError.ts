import type { PlayerResponse } from './types';

type ErrorKind = new (message: string) => Error;

/**
 * The error of a player response whose playability status is one of `statuses`, or null. The message is
 * the service's own reason, which is what a person would need to read.
 */
export function playError(
  playerResponse: PlayerResponse | undefined,
  statuses: string[],
  kind: ErrorKind = Error,
): Error | null {
  const playability = playerResponse?.playabilityStatus;
  const status = playability?.status;
  if (!status || !statuses.includes(status)) {
    return null;
  }
  const reason = playability.reason ?? playability.messages?.[0];
  return new kind(reason ? String(reason) : `Video is not playable (${status})`);
}
