/**
 * Media time on a wall clock running `speed` times faster than real time, so a test can watch a three-minute
 * song end in a few seconds. Positions are in seconds of media time.
 */
export class PlaybackClock {
  private base = 0;
  private startedAt: number | null = null;

  constructor(
    private readonly speed: number,
    private readonly now: () => number,
  ) {}

  get running(): boolean {
    return this.startedAt !== null;
  }

  position(): number {
    if (this.startedAt === null) {
      return this.base;
    }
    return this.base + ((this.now() - this.startedAt) / 1000) * this.speed;
  }

  start(): void {
    if (this.startedAt === null) {
      this.startedAt = this.now();
    }
  }

  stop(): void {
    this.base = this.position();
    this.startedAt = null;
  }

  set(position: number): void {
    this.base = position;
    if (this.startedAt !== null) {
      this.startedAt = this.now();
    }
  }

  /** Wall-clock milliseconds until media time reaches `position`, at the current speed. */
  msUntil(position: number): number {
    return Math.max(0, ((position - this.position()) / this.speed) * 1000);
  }
}
