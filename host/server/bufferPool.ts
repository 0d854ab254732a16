/**
 * Read buffers of one size, reused across responses. At most `limit` exist at once; a response that asks
 * when all are out waits its turn instead of growing the process, and a buffer handed back goes to the
 * longest waiter first; beyond `keepFree` idle ones, a buffer handed back is dropped, so an idle server holds
 * little. Fresh buffers per response would leave garbage the collector rarely sees (little JS
 * allocation happens while streaming) and grow the process by tens of MB under many clients.
 */
export class BufferPool {
  private readonly free: Buffer[] = [];
  private readonly waiters: ((buffer: Buffer) => void)[] = [];
  private created = 0;
  private held = 0;

  constructor(
    readonly size: number,
    private limit: number,
    private readonly keepFree: number,
  ) {}

  /** How many buffers may exist at once from now on (a worker process takes its share of the budget). */
  setLimit(limit: number): void {
    this.limit = Math.max(1, limit);
  }

  /** Bytes of this pool's buffers that responses hold now. */
  bytesHeld(): number {
    return this.held * this.size;
  }

  /** A buffer now, or undefined when every one is out. */
  tryAcquire(): Buffer | undefined {
    let buffer = this.free.pop();
    if (!buffer && this.created < this.limit) {
      this.created++;
      buffer = Buffer.allocUnsafeSlow(this.size);
    }
    if (buffer) {
      this.held++;
    }
    return buffer;
  }

  /**
   * After `tryAcquire` found none: calls `take` with the next buffer handed back. The returned function
   * withdraws a wait not yet met.
   */
  wait(take: (buffer: Buffer) => void): () => void {
    this.waiters.push(take);
    return () => {
      const index = this.waiters.indexOf(take);
      if (index >= 0) {
        this.waiters.splice(index, 1);
      }
    };
  }

  release(buffer: Buffer): void {
    const next = this.waiters.shift();
    if (next) {
      next(buffer);
      return;
    }
    this.held--;
    if (this.free.length < this.keepFree && this.created <= this.limit) {
      this.free.push(buffer);
    } else {
      this.created--;
    }
  }
}
