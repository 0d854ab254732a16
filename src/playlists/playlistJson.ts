import { MediaFileType } from '#/app/MediaFileType';
import type { PlaylistEntry, PlaylistItem } from '#/playlists/Playlist';

/** A stored playlist value that is not JSON of the expected shape. Nothing is written over it. */
export class PlaylistDataError extends Error {
  constructor(what: string, reason: string) {
    super(`The stored ${what} cannot be read: ${reason}`);
    this.name = 'PlaylistDataError';
  }
}

type Json = Record<string, unknown>;

const entryMembers = ['name', 'key', 'images', 'audios', 'videos', 'links'] as const;
const itemMembers = ['type', 'name', 'thumb', 'path', 'url'] as const;
const mediaFileTypes: ReadonlySet<string> = new Set(Object.values(MediaFileType));

// Members this version does not know are kept, after the known ones, so a value written by a newer
// version survives a change made by this one.
const extras = new WeakMap<object, Json>();

function restOf(source: Json, known: readonly string[]): Json | undefined {
  const rest: Json = {};
  let any = false;
  for (const [member, value] of Object.entries(source)) {
    if (!known.includes(member)) {
      rest[member] = value;
      any = true;
    }
  }
  return any ? rest : undefined;
}

function parseArray(text: string, what: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new PlaylistDataError(what, (error as Error).message);
  }
  if (!Array.isArray(value)) {
    throw new PlaylistDataError(what, 'not a list');
  }
  return value;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function counter(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/** An index entry this version cannot read, kept to be written back where it stood. */
type UnreadableEntry = { at: number; raw: unknown };

// Entries without a name or key are skipped, so one damaged entry leaves every other playlist usable;
// they are remembered with the list they were read into and written back with it, never dropped.
const unreadable = new WeakMap<readonly PlaylistEntry[], UnreadableEntry[]>();

function readEntry(raw: unknown, i: number): PlaylistEntry {
  if (!isObject(raw) || typeof raw.name !== 'string') {
    throw new PlaylistDataError('playlist index', `entry ${i} has no name`);
  }
  const key = typeof raw.key === 'number' && Number.isSafeInteger(raw.key) ? String(raw.key) : raw.key;
  if (typeof key !== 'string' || key === '') {
    throw new PlaylistDataError('playlist index', `entry ${i} has no key`);
  }
  const entry: PlaylistEntry = {
    name: raw.name,
    key,
    images: counter(raw.images),
    audios: counter(raw.audios),
    videos: counter(raw.videos),
    links: counter(raw.links),
  };
  const rest = restOf(raw, entryMembers);
  if (rest) {
    extras.set(entry, rest);
  }
  return entry;
}

/**
 * The index "playlists". Counters that are missing or not counts read as 0. An entry without a name or a
 * key is left out of the result and reported to `onSkipped`; `stringifyIndex` of the same list (changed in
 * place) writes it back at its place.
 */
export function parseIndex(
  text: string,
  onSkipped: (error: PlaylistDataError) => void = () => undefined,
): PlaylistEntry[] {
  const entries: PlaylistEntry[] = [];
  const skipped: UnreadableEntry[] = [];
  parseArray(text, 'playlist index').forEach((raw, i) => {
    try {
      entries.push(readEntry(raw, i));
    } catch (error) {
      skipped.push({ at: i, raw });
      onSkipped(error as PlaylistDataError);
    }
  });
  if (skipped.length > 0) {
    unreadable.set(entries, skipped);
  }
  return entries;
}

/** One playlist's items. A `thumb` of null or "" reads as absent. */
export function parseItems(text: string): PlaylistItem[] {
  return parseArray(text, 'playlist items').map((raw, i) => {
    if (
      !isObject(raw) ||
      typeof raw.type !== 'string' ||
      !mediaFileTypes.has(raw.type) ||
      typeof raw.name !== 'string' ||
      typeof raw.url !== 'string'
    ) {
      throw new PlaylistDataError('playlist items', `item ${i} lacks its type, name or url`);
    }
    const item: PlaylistItem = {
      type: raw.type as MediaFileType,
      name: raw.name,
      path: typeof raw.path === 'string' ? raw.path : '',
      url: raw.url,
    };
    if (typeof raw.thumb === 'string' && raw.thumb !== '') {
      item.thumb = raw.thumb;
    }
    const rest = restOf(raw, itemMembers);
    if (rest) {
      extras.set(item, rest);
    }
    return item;
  });
}

/** Compact JSON, members in their fixed order; unreadable entries read into this list go back in place. */
export function stringifyIndex(entries: readonly PlaylistEntry[]): string {
  const written: unknown[] = entries.map((e) => ({
    name: e.name,
    key: e.key,
    images: e.images,
    audios: e.audios,
    videos: e.videos,
    links: e.links,
    ...extras.get(e),
  }));
  for (const { at, raw } of unreadable.get(entries) ?? []) {
    written.splice(Math.min(at, written.length), 0, raw);
  }
  return JSON.stringify(written);
}

/** Compact JSON, members in their fixed order, `thumb` left out when absent. */
export function stringifyItems(items: readonly PlaylistItem[]): string {
  return JSON.stringify(
    items.map((item) => ({
      type: item.type,
      name: item.name,
      ...(item.thumb === undefined || item.thumb === '' ? {} : { thumb: item.thumb }),
      path: item.path,
      url: item.url,
      ...extras.get(item),
    })),
  );
}
