import type { MediaStatus } from '#/platform/CastSender';

/**
 * Where the stream is now, in seconds: the reported position, moved on by the time since the report while
 * the receiver plays, and never past the media's end.
 */
export function interpolatePosition(status: MediaStatus | null, receivedAt: number, now: number): number {
  if (!status) {
    return 0;
  }
  let position = status.streamPosition;
  if (status.playerState === 'PLAYING') {
    position += (Math.max(0, now - receivedAt) / 1000) * (status.playbackRate ?? 1);
  }
  const duration = status.mediaInfo?.streamDuration;
  if (duration !== undefined && duration > 0) {
    position = Math.min(position, duration);
  }
  return Math.max(0, position);
}
