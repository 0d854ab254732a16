/** Entries live this long unless a cache is made with its own lifetime. */
export const DEFAULT_CACHE_LIFETIME_MS = 5 * 60_000;

type Entry<V> = { value: V; expiresAt: number };

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * A text-keyed cache of (usually pending) lookups. Storing the promise itself lets two callers of the same
 * key share one lookup; a lookup that fails is dropped at once so that the next call tries again instead of
 * replaying the failure for the whole lifetime.
 */
export class Cache<V> {
  private readonly entries = new Map<string, Entry<V>>();

  constructor(
    readonly lifetimeMs: number = DEFAULT_CACHE_LIFETIME_MS,
    private readonly clock: { now(): number } = Date,
  ) {}

  /** The stored value, or the producer's value (pending or not), stored and returned. */
  getOrSet(key: string, producer: () => V): V {
    const stored = this.get(key);
    if (stored !== undefined) {
      return stored;
    }
    const value = producer();
    this.set(key, value);
    return value;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) {
      return undefined;
    }
    if (entry.expiresAt <= this.clock.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: V): void {
    this.sweep();
    const entry: Entry<V> = { value, expiresAt: this.clock.now() + this.lifetimeMs };
    this.entries.set(key, entry);
    if (isThenable(value)) {
      value.then(undefined, () => {
        // Only drop our own entry: a newer lookup may already have replaced it.
        if (this.entries.get(key) === entry) {
          this.entries.delete(key);
        }
      });
    }
  }

  delete(key: string): boolean {
    return this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    this.sweep();
    return this.entries.size;
  }

  private sweep(): void {
    const now = this.clock.now();
    for (const [key, entry] of this.entries) {
      if (entry.expiresAt <= now) {
        this.entries.delete(key);
      }
    }
  }
}
