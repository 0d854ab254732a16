import { NEXT_CAST_DELAY_MS, type CastService } from '#/casting/CastService';
import type { CastItem } from '#/casting/CastItem';
import { MediaFileType } from '#/app/MediaFileType';
import type { CastSender, MediaStatus } from '#/platform/CastSender';
import type { Timers } from '#/platform/Timers';

/** One thing to cast: a file below the media server's root, or a web address handed over as it is. */
export type QueueEntry = { kind: 'file' | 'link'; item: CastItem };

export type QueueOutcome = 'finished' | 'stopped' | 'lost';

export type CastQueueDeps = {
  service: Pick<CastService, 'startCast' | 'castMediaLink' | 'sessionCastCount'>;
  sender: Pick<CastSender, 'getCastState' | 'getMediaStatus' | 'getStreamPosition'>;
  timers: Timers;
  /** Called as the cast moves: the item, the receiver's state, seconds played and the length. */
  onProgress: (progress: Progress) => void;
  /** Loads refused so far (the service logs them and goes on); a rise gives up the item at once. */
  loadFailures?: () => number;
  /** How long a load may take before the item is given up. */
  loadTimeoutMs?: number;
  pollMs?: number;
};

export type Progress = { name: string; state: string; position: number; duration?: number };

/**
 * Plays the entries one after the other through CastService, as the app would one by one: an image
 * stays up for the app's slideshow time, a stream until the receiver reports its end, and the next entry
 * follows after the app's pause. With `loop` it starts over after the last entry.
 */
export class CastQueue {
  private stopped = false;

  constructor(private readonly deps: CastQueueDeps) {}

  stop(): void {
    this.stopped = true;
  }

  async run(entries: QueueEntry[], loop: boolean): Promise<QueueOutcome> {
    for (let index = 0; ; index++) {
      if (index === entries.length) {
        if (!loop) {
          return 'finished';
        }
        index = 0;
      }
      const entry = entries[index];
      const outcome = await this.play(entry);
      if (outcome !== 'finished') {
        return outcome;
      }
      const last = index === entries.length - 1;
      if ((!last || loop) && entry.item.type !== MediaFileType.IMAGE) {
        const waited = await this.waitFor(NEXT_CAST_DELAY_MS, () => null, entry.item.name);
        if (waited !== 'finished') {
          return waited;
        }
      }
    }
  }

  private async play(entry: QueueEntry): Promise<QueueOutcome> {
    const { service, sender } = this.deps;
    const name = entry.item.name;
    const before = service.sessionCastCount;
    const failures = this.deps.loadFailures ?? (() => 0);
    const failedBefore = failures();
    if (entry.kind === 'file') {
      if (!service.startCast([entry.item], 0, '', false)) {
        return 'lost';
      }
    } else {
      void service.castMediaLink(entry.item);
    }
    const accepted = await this.waitFor(
      this.deps.loadTimeoutMs ?? 40_000,
      () => (service.sessionCastCount > before || failures() > failedBefore ? 'finished' : null),
      name,
      // until the receiver takes it, its status is still about what played before
      'LOADING',
    );
    if (accepted === 'finished' && service.sessionCastCount === before) {
      // the receiver did not take it (the reason is in the error log): go on with the next entry
      this.deps.onProgress({ name, state: 'NOT LOADED', position: 0 });
      return 'finished';
    }
    if (accepted !== 'finished') {
      return accepted;
    }
    const mediaSessionId = sender.getMediaStatus()?.mediaSessionId;
    if (entry.item.type === MediaFileType.IMAGE) {
      return this.waitFor(NEXT_CAST_DELAY_MS, () => null, name);
    }
    return this.waitFor(Number.POSITIVE_INFINITY, () => ended(sender.getMediaStatus(), mediaSessionId), name);
  }

  /**
   * Waits until `done` gives an outcome, the time runs out ('finished'), the session goes ('lost') or
   * stop() is called ('stopped'), reporting progress on every poll.
   */
  private async waitFor(
    ms: number,
    done: () => QueueOutcome | null,
    name: string,
    loading?: 'LOADING',
  ): Promise<QueueOutcome> {
    const { timers, sender } = this.deps;
    const deadline = timers.now() + ms;
    for (;;) {
      if (this.stopped) {
        return 'stopped';
      }
      if (sender.getCastState() !== 'connected') {
        return 'lost';
      }
      const status = loading ? null : sender.getMediaStatus();
      this.deps.onProgress({
        name,
        state: status ? (status.idleReason ?? status.playerState) : 'LOADING',
        position: status ? sender.getStreamPosition() : 0,
        duration: status?.mediaInfo?.streamDuration,
      });
      const outcome = done();
      if (outcome) {
        return outcome;
      }
      if (timers.now() >= deadline) {
        return 'finished';
      }
      await new Promise<void>((resolve) =>
        timers.setTimeout(resolve, Math.min(this.deps.pollMs ?? 250, Math.max(0, deadline - timers.now()))),
      );
    }
  }
}

/** The end of the media loaded as `mediaSessionId`: 'finished' when it played out, 'stopped' when not. */
function ended(status: MediaStatus | null, mediaSessionId: number | undefined): QueueOutcome | null {
  if (!status) {
    return null;
  }
  if (mediaSessionId !== undefined && status.mediaSessionId !== mediaSessionId) {
    // another load replaced it (another sender, say): this queue has lost the receiver
    return 'stopped';
  }
  if (status.playerState !== 'IDLE') {
    return null;
  }
  return status.idleReason === 'CANCELLED' || status.idleReason === 'INTERRUPTED' ? 'stopped' : 'finished';
}
