import type { MediaFileType } from '#/app/MediaFileType';
import type { PlaylistSource } from '#/playlists/Playlist';
import type { PlaylistStore } from '#/playlists/PlaylistStore';

/** The creation clock of a burst: fixed, so that playlist keys replay too (the store makes them unique). */
export const BURST_CLOCK = 1_767_225_600_000;

/** A small seeded generator, so a burst can be replayed exactly. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const kinds: { type: MediaFileType; ext: string; folder: string }[] = [
  { type: 'IMAGE', ext: 'jpg', folder: 'DCIM' },
  { type: 'AUDIO', ext: 'mp3', folder: 'Music' },
  { type: 'VIDEO', ext: 'mp4', folder: 'Movies' },
];

function source(random: () => number, label: string): PlaylistSource {
  const kind = kinds[Math.floor(random() * kinds.length)];
  const name = `${label}.${kind.ext}`;
  const file: PlaylistSource = {
    type: kind.type,
    name,
    path: `/storage/emulated/0/${kind.folder}/${name}`,
    url: `/${kind.folder}/${name}`,
  };
  if (kind.type !== 'AUDIO') {
    file.thumb = `file:///thumbs/${name}.jpg`;
  }
  return file;
}

function pick<T>(random: () => number, list: readonly T[]): T | undefined {
  return list[Math.floor(random() * list.length)];
}

/**
 * A burst of playlist changes as a user makes them: creations, renames, deletes, removals, and additions
 * started back to back without waiting (the panel closes before its addition ends). Which change comes
 * next depends only on the seed and on what is stored, so the same seed replays the same changes.
 * `onDone(n)` reports the n-th change as finished; changes finish in the order they were started.
 */
export async function runBurst(
  store: PlaylistStore,
  seed: number,
  onDone: (n: number) => void,
  limit = Number.POSITIVE_INFINITY,
): Promise<void> {
  const random = seededRandom(seed);
  let started = 0;
  const track = (change: Promise<unknown>): Promise<void> => {
    const n = ++started;
    return change.then(
      () => onDone(n),
      () => onDone(n),
    );
  };
  for (let group = 0; started < limit; group += 1) {
    const index = (await store.readIndex()) ?? [];
    const roll = random();
    const entry = pick(random, index);
    const changes: Promise<void>[] = [];
    if (!entry || roll < 0.15) {
      changes.push(track(store.createPlaylist(`Playlist ${group}`)));
    } else if (roll < 0.25) {
      changes.push(track(store.renamePlaylist(entry.key, `Renamed ${group}`)));
    } else if (roll < 0.3) {
      changes.push(track(store.deletePlaylist(entry.key)));
    } else if (roll < 0.45) {
      const item = pick(random, (await store.readItems(entry.key)) ?? []);
      if (item) {
        changes.push(track(store.removeFromPlaylist(entry.key, item)));
      }
    } else {
      const first = source(random, `g${group}a`);
      changes.push(track(store.addToPlaylist(first, entry.key, index)));
      changes.push(track(store.addToPlaylist(source(random, `g${group}b`), entry.key, index)));
      if (random() < 0.3) {
        // The same file again: refused with the toast, nothing written.
        changes.push(track(store.addToPlaylist(first, entry.key, index)));
      }
    }
    await Promise.all(changes);
  }
}
