import { playError } from '../playError';
import type { PlayerResponse, VideoInfo } from '../types';
import { UnrecoverableError } from '../UnrecoverableError';

function privateVideoError(playerResponse: PlayerResponse | undefined): UnrecoverableError | null {
  const playability = playerResponse?.playabilityStatus;
  if (
    playability?.status === 'LOGIN_REQUIRED' &&
    Array.isArray(playability.messages) &&
    playability.messages.some((message) => String(message).includes('This is a private video'))
  ) {
    return new UnrecoverableError(String(playability.reason ?? playability.messages[0]));
  }
  return null;
}

export function isRental(playerResponse: PlayerResponse | undefined): boolean {
  const playability = playerResponse?.playabilityStatus;
  return Boolean(
    playability?.status === 'UNPLAYABLE' &&
    playability.errorScreen &&
    (playability.errorScreen as Record<string, unknown>).playerLegacyDesktopYpcOfferRenderer,
  );
}

export function isNotYetBroadcasted(playerResponse: PlayerResponse | undefined): boolean {
  return playerResponse?.playabilityStatus?.status === 'LIVE_STREAM_OFFLINE';
}

/** Whether the merged info is good enough to stop asking endpoints; fails on errors no endpoint can mend. */
export function validate(info: VideoInfo): boolean {
  const playerResponse = info.player_response;
  const error = playError(playerResponse, ['ERROR'], UnrecoverableError) ?? privateVideoError(playerResponse);
  if (error) {
    throw error;
  }
  return Boolean(
    (playerResponse && playerResponse.streamingData) ||
    isRental(playerResponse) ||
    isNotYetBroadcasted(playerResponse),
  );
}
