/** Durable storage of texts by key. Every write is atomic: after a crash a key holds its old or its new value. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Writes several keys in one atomic step: all of them land, or none. */
  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void>;
  /** Removes some keys and writes others in one atomic step. */
  multiUpdate(update: {
    set?: ReadonlyArray<readonly [string, string]>;
    remove?: readonly string[];
  }): Promise<void>;
}
