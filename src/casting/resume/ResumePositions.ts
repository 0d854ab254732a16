import { log } from '#/app/logger';
import type { KeyValueStore } from '#/platform/KeyValueStore';

/** The one key this feature owns; nothing else is read or rewritten. */
export const RESUME_POSITIONS_KEY = 'resume_positions';

/** Stopping this close to either end is a finished or barely started video, not one to come back to. */
export const RESUME_MARGIN_SECONDS = 60;

export const DEFAULT_RESUME_LIMIT = 200;

type Entry = { id: string; position: number; duration: number; savedAt: number };

function isEntry(value: unknown): value is Entry {
  const entry = value as Partial<Entry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.id === 'string' &&
    typeof entry.position === 'number' &&
    Number.isFinite(entry.position) &&
    typeof entry.duration === 'number' &&
    typeof entry.savedAt === 'number'
  );
}

export type ResumePositionsDeps = { store: KeyValueStore; now: () => number; limit?: number };

/**
 * Where each video stopped, by the file's server path, newest first and bounded so the stored text stays small.
 * Reads and writes are serialised: two stops in quick succession must not drop one another's entry.
 */
export class ResumePositions {
  private readonly store: KeyValueStore;
  private readonly now: () => number;
  private readonly limit: number;
  private queue: Promise<unknown> = Promise.resolve();

  constructor({ store, now, limit = DEFAULT_RESUME_LIMIT }: ResumePositionsDeps) {
    this.store = store;
    this.now = now;
    this.limit = limit;
  }

  /** The position to offer for `id`, or undefined when there is none worth offering. */
  async positionFor(id: string): Promise<number | undefined> {
    // After any pending change: a stop just before this cast must already count.
    await this.queue;
    const entries = await this.read();
    return entries.find((entry) => entry.id === id)?.position;
  }

  /** Keeps the stop when it falls inside the margins; a stop outside them forgets an older one. */
  remember(id: string, position: number, duration: number): Promise<void> {
    const worthKeeping =
      Number.isFinite(position) &&
      Number.isFinite(duration) &&
      position > RESUME_MARGIN_SECONDS &&
      position < duration - RESUME_MARGIN_SECONDS;
    return this.update((entries) => {
      const others = entries.filter((entry) => entry.id !== id);
      return worthKeeping ? [{ id, position, duration, savedAt: this.now() }, ...others] : others;
    });
  }

  forget(id: string): Promise<void> {
    return this.update((entries) => entries.filter((entry) => entry.id !== id));
  }

  private update(change: (entries: Entry[]) => Entry[]): Promise<void> {
    const next = this.queue.then(async () => {
      const before = await this.read();
      const after = change(before).slice(0, this.limit);
      if (after.length === 0 && before.length === 0) {
        return;
      }
      await this.store.setItem(RESUME_POSITIONS_KEY, JSON.stringify(after));
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async read(): Promise<Entry[]> {
    const text = await this.store.getItem(RESUME_POSITIONS_KEY);
    if (text === null) {
      return [];
    }
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isEntry) : [];
    } catch (error) {
      // Only resume offers are lost: the next stop writes a fresh list.
      log.error('Unreadable resume positions', error);
      return [];
    }
  }
}
