import type { TimerHandle, Timers } from '#/platform/Timers';

/** How long "Refresh webpage for updates." stays up. */
export const UPDATE_NOTE_MS = 2000;

/**
 * The note shown after files were handed to the computer's page. Only going from hidden to showing starts
 * the hide timer: a further pick or reset while it shows neither restarts it nor makes the note last longer.
 */
export class UpdateNote {
  private showing = false;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly onChange: (showing: boolean) => void,
  ) {}

  show(): void {
    if (this.showing) {
      return;
    }
    this.cancel();
    this.showing = true;
    this.onChange(true);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.showing = false;
      this.onChange(false);
    }, UPDATE_NOTE_MS);
  }

  /** The screen went away: no timer outlives it. */
  cancel(): void {
    if (this.timer !== undefined) {
      this.timers.clearTimeout(this.timer);
      this.timer = undefined;
    }
  }
}
