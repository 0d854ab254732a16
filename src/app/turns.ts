export type Turn = {
  /** Settles when this turn may run. */
  readonly ready: Promise<void>;
  /** Ends the turn, or leaves the line when it has not begun. */
  leave(): void;
};

/**
 * At most `limit` turns at once, begun in the order they entered: bounds work such as decoders started for a
 * whole storage's videos. A turn that is no longer needed before it begins leaves the line.
 */
export class Turns {
  private running = 0;
  private readonly line: { begin: () => void }[] = [];

  constructor(private readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) {
      throw new RangeError(`A limit of turns must be a whole number from 1, not ${limit}`);
    }
  }

  enter(): Turn {
    let begun = false;
    let left = false;
    const place = { begin: () => undefined as void };
    const ready = new Promise<void>((resolve) => {
      place.begin = () => {
        begun = true;
        resolve();
      };
    });
    if (this.running < this.limit) {
      this.running++;
      place.begin();
    } else {
      this.line.push(place);
    }
    return {
      ready,
      leave: () => {
        if (left) {
          return;
        }
        left = true;
        if (begun) {
          this.handOver();
        } else {
          this.line.splice(this.line.indexOf(place), 1);
        }
      },
    };
  }

  /** A finished turn passes straight to the next in line, so the count of running turns stays as it is. */
  private handOver(): void {
    const next = this.line.shift();
    if (next) {
      next.begin();
    } else {
      this.running--;
    }
  }
}
