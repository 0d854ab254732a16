import type { KeyValueStore } from '#/platform/KeyValueStore';

export class StorageWriteError extends Error {
  constructor(operation: string) {
    super(`${operation} failed: the disk is full`);
    this.name = 'StorageWriteError';
  }
}

type Write = 'setItem' | 'removeItem' | 'multiSet' | 'multiUpdate';

/**
 * A key-value store in memory that keeps the port's promises: each call answers on a later turn (so
 * read-modify-write races show as they do on disk), and a multi-key write lands whole or not at all.
 * A write can be made to fail, leaving every value as it was.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** Every write that landed, in order, with the keys it touched. */
  readonly writes: { operation: Write; keys: string[] }[] = [];
  private failing: Write | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, value);
    }
  }

  /** The next write of that kind fails, and changes nothing. */
  failNext(operation: Write): void {
    this.failing = operation;
  }

  async getItem(key: string): Promise<string | null> {
    await turn();
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): Promise<void> {
    return this.write('setItem', { set: [[key, value]] });
  }

  removeItem(key: string): Promise<void> {
    return this.write('removeItem', { remove: [key] });
  }

  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    return this.write('multiSet', { set: pairs });
  }

  multiUpdate(update: {
    set?: ReadonlyArray<readonly [string, string]>;
    remove?: readonly string[];
  }): Promise<void> {
    return this.write('multiUpdate', update);
  }

  private async write(
    operation: Write,
    { set = [], remove = [] }: { set?: ReadonlyArray<readonly [string, string]>; remove?: readonly string[] },
  ): Promise<void> {
    await turn();
    if (this.failing === operation) {
      this.failing = undefined;
      throw new StorageWriteError(operation);
    }
    for (const [key, value] of set) {
      if (typeof value !== 'string') {
        throw new TypeError(`The value of ${key} is not a text`);
      }
    }
    for (const key of remove) {
      this.values.delete(key);
    }
    for (const [key, value] of set) {
      this.values.set(key, value);
    }
    this.writes.push({ operation, keys: [...set.map(([key]) => key), ...remove] });
  }
}

function turn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
