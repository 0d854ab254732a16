import { constants } from 'node:fs';
import { copyFile, link, mkdir, open, readdir, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

import { log } from '#/app/logger';
import { STORE_SET_ASIDE_KEY, type StoreSetAside } from '#/app/storeNotice';
import type { KeyValueStore } from '#/platform/KeyValueStore';

export type FileKeyValueStoreOptions = {
  /** The app's data folder; made when missing. */
  dir: string;
  fileName?: string;
  /** Names the moved-aside copy of an unreadable store. */
  now?: () => Date;
};

export class InvalidStoreValueError extends Error {
  override name = 'InvalidStoreValueError';
}

class CorruptStoreError extends Error {
  override name = 'CorruptStoreError';
}

function parseStore(text: string): Map<string, string> {
  let parsed: unknown;
  try {
    // Editors on some systems start a UTF-8 file with a byte order mark; the data after it is whole.
    parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (error) {
    throw new CorruptStoreError((error as Error).message);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new CorruptStoreError('the file does not hold a JSON object');
  }
  const data = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') {
      throw new CorruptStoreError(`the value of "${key}" is not a text`);
    }
    data.set(key, value);
  }
  return data;
}

function checkPairs(pairs: ReadonlyArray<readonly [string, string]>): void {
  for (const [key, value] of pairs) {
    if (typeof key !== 'string' || typeof value !== 'string') {
      throw new InvalidStoreValueError(`Keys and values must be texts (key ${String(key)})`);
    }
  }
}

/**
 * Key-value storage in one JSON file. The file is the truth on disk and a map in memory mirrors it; every
 * change writes a whole new file beside it, syncs it, renames it over the old one and syncs the folder, so a
 * crash at any point leaves the old contents or the new ones. Operations run one at a time, in call order. One
 * process owns the file.
 */
export class FileKeyValueStore implements KeyValueStore {
  private data: Map<string, string> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private writes = 0;
  private readonly dir: string;
  private readonly fileName: string;
  private readonly now: () => Date;

  constructor(options: FileKeyValueStoreOptions) {
    this.dir = options.dir;
    this.fileName = options.fileName ?? 'storage.json';
    this.now = options.now ?? (() => new Date());
  }

  /** The store's file. */
  get file(): string {
    return path.join(this.dir, this.fileName);
  }

  getItem(key: string): Promise<string | null> {
    return this.serial(async () => (await this.load()).get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.multiUpdate({ set: [[key, value]] });
  }

  removeItem(key: string): Promise<void> {
    return this.multiUpdate({ remove: [key] });
  }

  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    return this.multiUpdate({ set: pairs });
  }

  /** Removals first, then the writes; all of it lands in one file replacement, or none of it. */
  multiUpdate(update: {
    set?: ReadonlyArray<readonly [string, string]>;
    remove?: readonly string[];
  }): Promise<void> {
    return this.serial(async () => {
      checkPairs(update.set ?? []);
      const current = await this.load();
      const next = new Map(current);
      for (const key of update.remove ?? []) {
        next.delete(key);
      }
      for (const [key, value] of update.set ?? []) {
        next.set(key, value);
      }
      const unchanged =
        next.size === current.size && [...next].every(([key, value]) => current.get(key) === value);
      if (!unchanged) {
        await this.replaceFile(next);
        // The new file is in place: memory follows it even if the folder sync below fails.
        this.data = next;
        await this.syncFolder();
      }
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.data) {
      return this.data;
    }
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await this.removeStaleTemporaries();
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        // Unreadable is not corrupt: starting empty here would overwrite the user's data at the next write.
        throw error;
      }
      this.data = new Map();
      return this.data;
    }
    try {
      this.data = parseStore(text);
    } catch (error) {
      if (!(error instanceof CorruptStoreError)) {
        throw error;
      }
      const aside = await this.moveAside();
      log.error(
        `Storage file ${this.file} is unreadable (${error.message}); kept as ${aside}, starting empty`,
      );
      // Word for the app, which tells the user where the old data is kept and then removes it. It goes to
      // disk with the next write, so it waits for an app that was not open this time.
      const notice: StoreSetAside = { copy: aside, at: this.now().toISOString() };
      this.data = new Map([[STORE_SET_ASIDE_KEY, JSON.stringify(notice)]]);
    }
    return this.data;
  }

  /** Keeps the unreadable file under a new name; never replaces an earlier copy. */
  private async moveAside(): Promise<string> {
    const stamp = this.now().toISOString().replace(/[:.]/g, '-');
    for (let attempt = 0; ; attempt++) {
      const aside = `${this.file}.corrupt-${stamp}${attempt === 0 ? '' : `-${attempt}`}`;
      try {
        await link(this.file, aside);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') {
          continue;
        }
        // File systems without hard links: an exclusive copy keeps the same promise.
        try {
          await copyFile(this.file, aside, constants.COPYFILE_EXCL);
        } catch (copyError) {
          if ((copyError as NodeJS.ErrnoException).code === 'EEXIST') {
            continue;
          }
          throw copyError;
        }
      }
      await unlink(this.file);
      return aside;
    }
  }

  private async removeStaleTemporaries(): Promise<void> {
    const prefix = `${this.fileName}.tmp-`;
    for (const name of await readdir(this.dir)) {
      if (name.startsWith(prefix)) {
        await unlink(path.join(this.dir, name)).catch(() => undefined);
      }
    }
  }

  private async replaceFile(data: Map<string, string>): Promise<void> {
    const temporary = `${this.file}.tmp-${process.pid}-${++this.writes}`;
    try {
      const handle = await open(temporary, 'wx', 0o600);
      try {
        await handle.writeFile(JSON.stringify(Object.fromEntries(data)));
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, this.file);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }

  /** Makes the rename itself durable. Some platforms cannot sync a folder; the rename then stands as it is. */
  private async syncFolder(): Promise<void> {
    let handle;
    try {
      handle = await open(this.dir, 'r');
      await handle.sync();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EISDIR' && code !== 'EINVAL' && code !== 'EPERM' && code !== 'EBADF') {
        throw error;
      }
    } finally {
      await handle?.close();
    }
  }
}

export function fileKeyValueStore(options: FileKeyValueStoreOptions) {
  return new FileKeyValueStore(options) satisfies KeyValueStore;
}
