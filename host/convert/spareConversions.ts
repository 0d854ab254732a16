import { log } from '#/app/logger';

import { conversionArgs, type ConversionPlan, type PipeFormat } from './conversionPlan';
import { startSpare, type SpareConversion } from './conversionProcess';

/** Spares are alike when their arguments are: the plan and the container they read decide them. */
function keyOf(plan: ConversionPlan, format: PipeFormat): string {
  return conversionArgs(plan, { pipe: format }).join('\0');
}

/**
 * Waits this long after a spare is taken before starting the next one, so that loading a new ffmpeg does
 * not compete with the start of the conversion that was just handed out.
 */
const REPLACE_AFTER_MS = 250;

/**
 * ffmpeg processes kept ready while a receiver is connected, one per plan and container in use: the plain
 * remux of Matroska from the start, and any other once a cast needed it. Each waits on a pipe for a file; a
 * taken one is replaced shortly after. Cooling down (the session's end, the host's stop) stops them all.
 */
export class SpareConversions {
  private readonly idle = new Map<string, SpareConversion>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private active = false;

  /**
   * `warmUp`: an H.264/AAC clip in Matroska each spare reads before it waits (see `conversionArgs`). Should
   * a spare fail with it before it was given a file (an ffmpeg that takes other arguments, a clip gone),
   * the spares after it go without.
   */
  constructor(
    private readonly ffmpeg: string,
    private warmUp?: string,
  ) {}

  /** Keeps a spare for `plan` and files in `format` from now until `coolDown`. */
  warm(plan: ConversionPlan, format: PipeFormat): void {
    this.active = true;
    const key = keyOf(plan, format);
    const waiting = this.idle.get(key);
    if (waiting?.alive()) {
      return;
    }
    this.noteFailure(waiting);
    this.idle.set(key, startSpare(this.ffmpeg, plan, format, this.warmUp));
  }

  private noteFailure(spare: SpareConversion | undefined): void {
    if (spare?.failedUnfed() && spare.warmUp !== undefined && this.warmUp !== undefined) {
      log.warn('A spare ffmpeg failed with its warm-up clip; spares go without it from now on');
      this.warmUp = undefined;
    }
  }

  /**
   * A ready ffmpeg for `plan` and a file in `format`, or undefined while none is kept; the next one is
   * started a little later.
   */
  take(plan: ConversionPlan, format: PipeFormat): SpareConversion | undefined {
    if (!this.active) {
      return undefined;
    }
    const key = keyOf(plan, format);
    const spare = this.idle.get(key);
    this.idle.delete(key);
    this.noteFailure(spare);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.active) {
        this.warm(plan, format);
      }
    }, REPLACE_AFTER_MS);
    timer.unref();
    this.timers.add(timer);
    return spare?.alive() ? spare : undefined;
  }

  /** The process ids of the spares waiting for a file. */
  idlePids(): number[] {
    return [...this.idle.values()].flatMap((spare) =>
      spare.alive() && spare.pid !== undefined ? [spare.pid] : [],
    );
  }

  /** Stops every waiting spare and keeps none until the next `warm`. */
  async coolDown(): Promise<void> {
    this.active = false;
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
    this.timers.clear();
    const spares = [...this.idle.values()];
    this.idle.clear();
    await Promise.all(spares.map((spare) => spare.stop()));
  }
}
