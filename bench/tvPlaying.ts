import type { MiravelTv } from '#tv/index';

/** Resolves at the TV's first PLAYING of a media session newer than the one it showed when called. */
export function nextPlaying(tv: MiravelTv): Promise<void> {
  const before = tv.status().media?.mediaSessionId ?? 0;
  return tv
    .waitForStatus(
      (s) => (s.media?.mediaSessionId ?? 0) > before && s.media?.playerState === 'PLAYING',
      30_000,
    )
    .then(() => undefined);
}
