import { log } from '#/app/logger';
import { MediaFileType } from '#/app/MediaFileType';
import type { KeyValueStore } from '#/platform/KeyValueStore';
import type { Timers } from '#/platform/Timers';
import type { Toast } from '#/platform/Toast';
import {
  PLAYLISTS_KEY,
  type PlaylistEntry,
  type PlaylistItem,
  type PlaylistSource,
} from '#/playlists/Playlist';
import { parseIndex, parseItems, stringifyIndex, stringifyItems } from '#/playlists/playlistJson';
import { PlaylistTexts } from '#/playlists/playlistTexts';

/** A playlist name the user may not keep: an empty text. */
export class InvalidPlaylistNameError extends Error {
  constructor() {
    super(PlaylistTexts.invalidName);
    this.name = 'InvalidPlaylistNameError';
  }
}

export type AddResult =
  { kind: 'added'; item: PlaylistItem } | { kind: 'already-present' } | { kind: 'failed'; error: unknown };
export type ChangeResult = { kind: 'done' } | { kind: 'not-found' };

export type PlaylistStoreDeps = {
  storage: KeyValueStore;
  toast: Toast;
  timers: Pick<Timers, 'now'>;
};

type Counter = 'images' | 'audios' | 'videos';

function counterFor(type: string): Counter | undefined {
  switch (type) {
    case MediaFileType.IMAGE:
      return 'images';
    case MediaFileType.AUDIO:
      return 'audios';
    case MediaFileType.VIDEO:
      return 'videos';
    default:
      return undefined;
  }
}

/**
 * The stored playlists: the index "playlists" and one item list per playlist key. Every change runs after
 * the one before it has been written, reads what is stored at that moment, and writes the item list and
 * the index of one change in one atomic step, so counters always match the items.
 */
export class PlaylistStore {
  private readonly storage: KeyValueStore;
  private readonly toast: Toast;
  private readonly timers: Pick<Timers, 'now'>;
  private tail: Promise<unknown> = Promise.resolve();

  constructor({ storage, toast, timers }: PlaylistStoreDeps) {
    this.storage = storage;
    this.toast = toast;
    this.timers = timers;
  }

  /** The index, or null when no playlist was ever created (the panel then opens on its create form). */
  async readIndex(): Promise<PlaylistEntry[] | null> {
    const text = await this.storage.getItem(PLAYLISTS_KEY);
    return text === null
      ? null
      : parseIndex(text, (error) => log.error('A playlist index entry was skipped', error.message));
  }

  /** A playlist's items, or null when nothing was ever added to it. */
  async readItems(key: string): Promise<PlaylistItem[] | null> {
    const text = await this.storage.getItem(key);
    return text === null ? null : parseItems(text);
  }

  /** Appends a new empty playlist to the stored index; names are kept as typed, duplicates allowed. */
  createPlaylist(name: string): Promise<PlaylistEntry> {
    if (name === '') {
      return Promise.reject(new InvalidPlaylistNameError());
    }
    return this.serial(async () => {
      const index = (await this.readIndex()) ?? [];
      const entry: PlaylistEntry = {
        name,
        key: this.freshKey(index),
        images: 0,
        audios: 0,
        videos: 0,
        links: 0,
      };
      index.push(entry);
      await this.storage.setItem(PLAYLISTS_KEY, stringifyIndex(index));
      return entry;
    });
  }

  /**
   * Adds a file unless an item of the same name is there (then only the toast shows). Raises the matching
   * counter in the caller's copy of the index too, so that copy stays current. Never rejects: the panel
   * that starts it has already closed, so a failure goes to the error log.
   */
  addToPlaylist(
    source: PlaylistSource,
    playlistKey: string,
    callerIndex: PlaylistEntry[],
  ): Promise<AddResult> {
    return this.serial(async (): Promise<AddResult> => {
      const items = (await this.readItems(playlistKey)) ?? [];
      if (items.some((item) => item.name === source.name)) {
        this.toast.show(PlaylistTexts.alreadyPresent);
        return { kind: 'already-present' };
      }
      // The stored index, not the caller's copy, is what gets written: a copy loaded before a rename or
      // delete made elsewhere must not bring the old names or a deleted playlist back.
      const index = (await this.readIndex()) ?? [];
      const item: PlaylistItem = { type: source.type, name: source.name, path: source.path, url: source.url };
      if (source.thumb !== undefined && source.thumb !== '') {
        item.thumb = source.thumb;
      }
      items.push(item);
      const counter = counterFor(item.type);
      const entry = index.find((e) => e.key === playlistKey);
      if (entry && counter) {
        entry[counter] += 1;
      }
      await this.storage.multiUpdate({
        set: [
          [playlistKey, stringifyItems(items)],
          [PLAYLISTS_KEY, stringifyIndex(index)],
        ],
      });
      const callerEntry = callerIndex.find((e) => e.key === playlistKey);
      if (callerEntry && counter) {
        callerEntry[counter] += 1;
      }
      return { kind: 'added', item };
    }).catch((error: unknown): AddResult => {
      log.error('Adding to the playlist failed', error);
      return { kind: 'failed', error };
    });
  }

  /** Renames in place: key, position, counters and items stay. */
  renamePlaylist(key: string, name: string): Promise<ChangeResult> {
    if (name === '') {
      return Promise.reject(new InvalidPlaylistNameError());
    }
    return this.serial(async (): Promise<ChangeResult> => {
      const index = await this.readIndex();
      const entry = index?.find((e) => e.key === key);
      if (!index || !entry) {
        return { kind: 'not-found' };
      }
      entry.name = name;
      await this.storage.setItem(PLAYLISTS_KEY, stringifyIndex(index));
      return { kind: 'done' };
    });
  }

  /** Removes the entry and its item list together; the last one leaves "[]". */
  deletePlaylist(key: string): Promise<ChangeResult> {
    return this.serial(async (): Promise<ChangeResult> => {
      const index = await this.readIndex();
      if (!index?.some((e) => e.key === key)) {
        return { kind: 'not-found' };
      }
      // Removed in place, so entries this version could not read are written back with the rest.
      index.splice(
        index.findIndex((e) => e.key === key),
        1,
      );
      await this.storage.multiUpdate({ set: [[PLAYLISTS_KEY, stringifyIndex(index)]], remove: [key] });
      return { kind: 'done' };
    });
  }

  /**
   * Removes one item (names are unique within a playlist) and lowers its counter, both in one write.
   * Without a stored index nothing is written, as there is no playlist to keep in step.
   */
  removeFromPlaylist(playlistKey: string, item: Pick<PlaylistItem, 'name' | 'type'>): Promise<ChangeResult> {
    return this.serial(async (): Promise<ChangeResult> => {
      const index = await this.readIndex();
      if (!index) {
        return { kind: 'not-found' };
      }
      const items = (await this.readItems(playlistKey)) ?? [];
      const at = items.findIndex((i) => i.name === item.name);
      if (at < 0) {
        return { kind: 'not-found' };
      }
      const [removed] = items.splice(at, 1);
      const counter = removed ? counterFor(removed.type) : undefined;
      const entry = index.find((e) => e.key === playlistKey);
      if (entry && counter) {
        entry[counter] = Math.max(0, entry[counter] - 1);
      }
      await this.storage.multiUpdate({
        set: [
          [PLAYLISTS_KEY, stringifyIndex(index)],
          [playlistKey, stringifyItems(items)],
        ],
      });
      return { kind: 'done' };
    });
  }

  /** The creation time; one millisecond on when two playlists are made within the same one. */
  private freshKey(index: readonly PlaylistEntry[]): string {
    const taken = new Set(index.map((e) => e.key));
    let time = Math.floor(this.timers.now());
    while (taken.has(String(time))) {
      time += 1;
    }
    return String(time);
  }

  /** Runs `change` after every change started before it has ended, whether that one failed or not. */
  private serial<T>(change: () => Promise<T>): Promise<T> {
    const run = this.tail.then(change, change);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
