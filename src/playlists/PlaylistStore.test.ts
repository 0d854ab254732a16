/*
 * Pins down what the playlist store writes, returns and logs, often down to the exact stored text.
 * Tests run on an in-memory storage that records its writes and can be told to fail; one passes
 * stored items on to the cast service, and one repeats a series of changes on real files. The
 * tests share the clock variable `now`, which is not reset between them, so a test that spells out
 * keys sets the time itself. Logged errors are collected afresh for each test.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorSink } from '#/app/logger';
import { CastService } from '#/casting/CastService';
import { FakeCastSender } from '#/casting/fakeCastSender.testkit';
import { systemTimers } from '#/platform/Timers';
import type { Toast } from '#/platform/Toast';
import { MemoryKeyValueStore, StorageWriteError } from '#/playlists/memoryKeyValueStore.testkit';
import { PLAYLISTS_KEY, type PlaylistSource } from '#/playlists/Playlist';
import { PlaylistDataError } from '#/playlists/playlistJson';
import { InvalidPlaylistNameError, PlaylistStore } from '#/playlists/PlaylistStore';
import { FileKeyValueStore } from '#host/storage/fileKeyValueStore';

/**
 * Keeps the messages in order, so a test can check the wording and also that no further toast
 * came.
 */
class RecordingToast implements Toast {
  readonly shown: string[] = [];
  show(message: string): void {
    this.shown.push(message);
  }
}

/**
 * Has a `thumb`, unlike the song below, so both shapes of a stored item are covered.
 */
const photo: PlaylistSource = {
  type: 'IMAGE',
  name: 'beach.jpg',
  thumb: 'file:///storage/emulated/0/DCIM/beach.jpg',
  path: '/storage/emulated/0/DCIM/beach.jpg',
  url: '/DCIM/beach.jpg',
};
/**
 * The space and the "#" in the name are there for the casting test, where both must be escaped in
 * the address.
 */
const song: PlaylistSource = {
  type: 'AUDIO',
  name: 'song #1.mp3',
  path: '/storage/emulated/0/Music/song #1.mp3',
  url: '/Music/song #1.mp3',
};
const clip: PlaylistSource = {
  type: 'VIDEO',
  name: 'clip.mp4',
  thumb: 'file:///thumbs/clip.jpg',
  path: '/s/clip.mp4',
  url: '/Movies/clip.mp4',
};

/**
 * The stores made by `setup` read this variable on each call, so a test moves time on simply by
 * assigning to it.
 */
let now = 1767225600000;
let errors: unknown[][];
let restoreErrors: () => void;

beforeEach(() => {
  errors = [];
  restoreErrors = setErrorSink((...args) => errors.push(args));
});

afterEach(() => restoreErrors());

/**
 * `initial` is the raw text stored under each key before the store first reads, which lets a test
 * start from an empty or damaged index.
 */
function setup(initial: Record<string, string> = {}) {
  const storage = new MemoryKeyValueStore(initial);
  const toast = new RecordingToast();
  const store = new PlaylistStore({ storage, toast, timers: { now: () => now } });
  return { storage, toast, store };
}

/**
 * A key that is not stored comes out as null, so a missing value fails the comparison and not the
 * parsing.
 */
const stored = (storage: MemoryKeyValueStore, key: string): unknown =>
  JSON.parse(storage.values.get(key) ?? 'null');

describe('creating playlists', () => {
  // Null means an index was never written, while an empty array means it was written and has no
  // playlists.
  it('tells an absent index from an empty one', async () => {
    expect(await setup().store.readIndex()).toBeNull();
    expect(await setup({ playlists: '[]' }).store.readIndex()).toEqual([]);
  });

  // With the clock standing still, three creations get keys ending in 0, 1 and 2: a key already
  // taken moves on by one. After `now += 5` the clock is ahead of them all, so the fourth key is
  // the time itself and ends in 5.
  it('appends in creation order, keeps names as typed, and keeps same-name playlists apart by key', async () => {
    const { store, storage } = setup();
    now = 1767225600000;
    await store.createPlaylist('Holidays');
    // Only the empty string is refused as a name. Spaces count as a name and are stored untrimmed.
    await store.createPlaylist('   ');
    await store.createPlaylist('Holidays');
    now += 5;
    await store.createPlaylist('Later');
    expect(storage.values.get(PLAYLISTS_KEY)).toBe(
      '[{"name":"Holidays","key":"1767225600000","images":0,"audios":0,"videos":0,"links":0},' +
        '{"name":"   ","key":"1767225600001","images":0,"audios":0,"videos":0,"links":0},' +
        '{"name":"Holidays","key":"1767225600002","images":0,"audios":0,"videos":0,"links":0},' +
        '{"name":"Later","key":"1767225600005","images":0,"audios":0,"videos":0,"links":0}]',
    );
  });

  // The refusal must arrive as a rejected promise, before any write is tried.
  it('refuses an empty name and writes nothing', async () => {
    const { store, storage } = setup();
    await expect(store.createPlaylist('')).rejects.toThrow(InvalidPlaylistNameError);
    await expect(store.createPlaylist('')).rejects.toThrow('Please enter valid playlist name');
    expect(storage.writes).toEqual([]);
  });

  // The creation has to fail while reading. Treating the broken text as an empty index would
  // overwrite it with a list of one.
  it('leaves an index that does not parse as it is', async () => {
    const { store, storage } = setup({ playlists: '[{"name":' });
    await expect(store.createPlaylist('New')).rejects.toThrow(PlaylistDataError);
    expect(storage.values.get(PLAYLISTS_KEY)).toBe('[{"name":');
  });
});

describe('an index with an entry this version cannot read', () => {
  // Valid JSON but no usable entry, as it has no name. This is a different case from an index that
  // does not parse: here the other entries can still be read.
  const damaged = '{"key":"9","images":3}';
  // Reads the raw text, because `readIndex` leaves the damaged entry out.
  const indexOf = (storage: MemoryKeyValueStore) => storage.values.get(PLAYLISTS_KEY) ?? '';

  // The steps cancel out except for the rename: the photo is added and removed, the playlist
  // "Added" is created and deleted. What must remain is the new name, counters at zero and the
  // damaged entry in its old place, character for character.
  it('serves every operation on the other playlists and never writes the damaged entry away', async () => {
    const { store, storage } = setup({
      playlists: `[${damaged},{"name":"Trip","key":"1","images":0,"audios":0,"videos":0,"links":0}]`,
    });
    expect((await store.readIndex())?.map((e) => e.name)).toEqual(['Trip']);
    const added = await store.createPlaylist('Added');
    // This copy lacks the damaged entry. If `addToPlaylist` wrote the caller's copy back instead
    // of starting from storage, the entry would be lost here.
    const index = (await store.readIndex()) ?? [];
    expect(await store.addToPlaylist(photo, '1', index)).toMatchObject({ kind: 'added' });
    expect(await store.renamePlaylist('1', 'Holiday')).toEqual({ kind: 'done' });
    expect(await store.removeFromPlaylist('1', photo)).toEqual({ kind: 'done' });
    expect(await store.deletePlaylist(added.key)).toEqual({ kind: 'done' });
    expect(indexOf(storage)).toBe(
      `[${damaged},{"name":"Holiday","key":"1","images":0,"audios":0,"videos":0,"links":0}]`,
    );
    expect(errors.map(([message]) => message)).toContain('A playlist index entry was skipped');
  });
});

describe('addToPlaylist', () => {
  it('stores an audio item without thumb, raises audios in storage and in the caller copy, in one write', async () => {
    const { store, storage } = setup();
    const entry = await store.createPlaylist('Mix');
    const callerIndex = (await store.readIndex()) ?? [];
    // Forgets the write made by the creation, so the check at the end sees the addition alone.
    storage.writes.length = 0;

    expect(await store.addToPlaylist(song, entry.key, callerIndex)).toMatchObject({ kind: 'added' });
    expect(storage.values.get(entry.key)).toBe(
      '[{"type":"AUDIO","name":"song #1.mp3","path":"/storage/emulated/0/Music/song #1.mp3","url":"/Music/song #1.mp3"}]',
    );
    expect(stored(storage, PLAYLISTS_KEY)).toEqual([{ ...entry, audios: 1 }]);
    // The caller's own array is changed in place, from 0 to 1 audio, so a caller can show the new
    // count without another read.
    expect(callerIndex[0]?.audios).toBe(1);
    // Items and index go out in a single call, so a failed write cannot leave a counter that
    // disagrees with the items.
    expect(storage.writes).toEqual([{ operation: 'multiUpdate', keys: [entry.key, PLAYLISTS_KEY] }]);
  });

  // The DOC case is the odd one: the item is stored, yet no counter goes up.
  it.each<[string, PlaylistSource, Record<string, number>]>([
    ['IMAGE', photo, { images: 1, audios: 0, videos: 0 }],
    ['VIDEO', clip, { images: 0, audios: 0, videos: 1 }],
    ['DOC', { ...photo, type: 'DOC', name: 'notes.pdf' }, { images: 0, audios: 0, videos: 0 }],
  ])('counts a %s item', async (_type, source, counters) => {
    const { store, storage } = setup();
    const entry = await store.createPlaylist('P');
    await store.addToPlaylist(source, entry.key, [entry]);
    expect(stored(storage, PLAYLISTS_KEY)).toEqual([expect.objectContaining(counters)]);
    expect(stored(storage, entry.key)).toHaveLength(1);
  });

  // A duplicate is judged by file name within one playlist. "beach.jpg" from another folder is
  // refused although its path and URL differ, while a second playlist takes the very same photo.
  it('refuses the same file name twice with the toast, and takes it in another playlist', async () => {
    const { store, storage, toast } = setup();
    const first = await store.createPlaylist('One');
    const second = await store.createPlaylist('Two');
    const index = (await store.readIndex()) ?? [];
    await store.addToPlaylist(photo, first.key, index);
    // Compared again after the refusal, to show that a duplicate causes no write at all.
    const writes = storage.writes.length;

    const sameNameElsewhere = { ...photo, path: '/s/Other/beach.jpg', url: '/Other/beach.jpg' };
    expect(await store.addToPlaylist(sameNameElsewhere, first.key, index)).toEqual({
      kind: 'already-present',
    });
    expect(toast.shown).toEqual(['Media already present in the playlist']);
    expect(storage.writes.length).toBe(writes);
    expect(index[0]?.images).toBe(1);

    expect(await store.addToPlaylist(photo, second.key, index)).toMatchObject({ kind: 'added' });
    expect(stored(storage, PLAYLISTS_KEY)).toEqual([
      expect.objectContaining({ key: first.key, images: 1 }),
      expect.objectContaining({ key: second.key, images: 1 }),
    ]);
  });

  // Nothing is awaited between the four calls. Each one reads, changes and writes back the same
  // index, so without a queue a later write would wipe out an earlier one and the counters would
  // end below 1, 1, 1.
  it('stores both of two additions started back to back, and a creation made meanwhile', async () => {
    const { store, storage } = setup();
    const entry = await store.createPlaylist('Burst');
    const index = (await store.readIndex()) ?? [];
    now += 10;
    const results = await Promise.all([
      store.addToPlaylist(photo, entry.key, index),
      store.addToPlaylist(song, entry.key, index),
      store.createPlaylist('Made meanwhile'),
      store.addToPlaylist(clip, entry.key, index),
    ]);
    // A creation resolves to the new entry, which has no `kind`, and so it is labelled "created"
    // here.
    expect(results.map((r) => ('kind' in r ? r.kind : 'created'))).toEqual([
      'added',
      'added',
      'created',
      'added',
    ]);
    // Items are stored in the order of the calls, also when the calls overlap.
    expect((stored(storage, entry.key) as { name: string }[]).map((i) => i.name)).toEqual([
      'beach.jpg',
      'song #1.mp3',
      'clip.mp4',
    ]);
    expect(stored(storage, PLAYLISTS_KEY)).toEqual([
      expect.objectContaining({ key: entry.key, images: 1, audios: 1, videos: 1 }),
      expect.objectContaining({ name: 'Made meanwhile' }),
    ]);
  });

  it('writes nothing and logs when the write fails or the stored items do not parse', async () => {
    const { store, storage } = setup();
    const entry = await store.createPlaylist('P');
    const index = (await store.readIndex()) ?? [];
    // A copy of the map, so later writes to the storage do not show up in it.
    const before = new Map(storage.values);

    storage.failNext('multiUpdate');
    expect(await store.addToPlaylist(photo, entry.key, index)).toMatchObject({ kind: 'failed' });
    storage.values.set(entry.key, '[{"type":"IMAGE"');
    // The test's own damage goes into the expected state as well, so the comparison finds only
    // what the store itself changed.
    before.set(entry.key, '[{"type":"IMAGE"');
    expect(await store.addToPlaylist(photo, entry.key, index)).toMatchObject({ kind: 'failed' });

    expect(storage.values).toEqual(before);
    // The caller's copy may go up only once the write has succeeded; after a failure it still says
    // 0.
    expect(index[0]?.images).toBe(0);
    // Failures are logged and returned as `failed` instead of thrown, the first from the write and
    // the second from parsing the stored items.
    expect(errors.map((e) => [e[0], (e[1] as Error).name])).toEqual([
      ['Adding to the playlist failed', StorageWriteError.name],
      ['Adding to the playlist failed', PlaylistDataError.name],
    ]);
    // The queue of changes goes on after a failure.
    expect(await store.addToPlaylist(photo, entry.key, index)).toMatchObject({ kind: 'failed' });
    // With the unreadable items gone the playlist counts as having none, and the same call
    // succeeds.
    storage.values.delete(entry.key);
    expect(await store.addToPlaylist(photo, entry.key, index)).toMatchObject({ kind: 'added' });
  });

  // The stale copy still holds "Gone" and the old name "Keep". The result must show neither, so
  // the store may take nothing but the addition into the index it reads from storage.
  it('does not bring back a playlist deleted after the caller read its copy', async () => {
    const { store, storage } = setup();
    const keep = await store.createPlaylist('Keep');
    const gone = await store.createPlaylist('Gone');
    const staleCopy = (await store.readIndex()) ?? [];
    await store.deletePlaylist(gone.key);
    await store.renamePlaylist(keep.key, 'Kept');
    await store.addToPlaylist(photo, keep.key, staleCopy);
    expect(stored(storage, PLAYLISTS_KEY)).toEqual([
      expect.objectContaining({ name: 'Kept', key: keep.key, images: 1 }),
    ]);
  });
});

describe('rename, delete and remove', () => {
  // Gives an empty playlist A and a playlist B with one photo, one song and one clip. `b` is what
  // the creation returned, before anything was added, so the tests use it just for its key.
  async function filled() {
    const rig = setup();
    const a = await rig.store.createPlaylist('A');
    const b = await rig.store.createPlaylist('B');
    const index = (await rig.store.readIndex()) ?? [];
    for (const source of [photo, song, clip]) {
      await rig.store.addToPlaylist(source, b.key, index);
    }
    return { ...rig, a, b };
  }

  // The items are compared as raw text: they are stored under the key, which a rename does not
  // change, so they need not be rewritten.
  it('renames in place, keeping key, position, counters and items', async () => {
    const { store, storage, a, b } = await filled();
    const items = storage.values.get(b.key);
    expect(await store.renamePlaylist(b.key, 'Renamed')).toEqual({ kind: 'done' });
    expect(await store.readIndex()).toEqual([
      a,
      { name: 'Renamed', key: b.key, images: 1, audios: 1, videos: 1, links: 0 },
    ]);
    expect(storage.values.get(b.key)).toBe(items);
    await expect(store.renamePlaylist(b.key, '')).rejects.toThrow('Please enter valid playlist name');
    // An unknown key is an ordinary result, whereas an empty name is an error that rejects.
    expect(await store.renamePlaylist('404', 'X')).toEqual({ kind: 'not-found' });
  });

  // Index and items must go in one update, or a failure between two writes could leave items that
  // no playlist points to.
  it('deletes the entry and its items in one write; the last one leaves an empty index', async () => {
    const { store, storage, a, b } = await filled();
    storage.writes.length = 0;
    expect(await store.deletePlaylist(b.key)).toEqual({ kind: 'done' });
    expect(storage.values.has(b.key)).toBe(false);
    expect(storage.writes).toEqual([{ operation: 'multiUpdate', keys: [PLAYLISTS_KEY, b.key] }]);
    await store.deletePlaylist(a.key);
    // The empty index is stored as "[]" and its key is not removed, so a later `readIndex` gives
    // an empty array and not null.
    expect(storage.values.get(PLAYLISTS_KEY)).toBe('[]');
    expect(await store.deletePlaylist(a.key)).toEqual({ kind: 'not-found' });
  });

  // Each removal lowers the counter of that item's type by one. Starting from 1, 1, 1, removing
  // the clip leaves videos at 0 and the other two untouched.
  it('removes one item and lowers only its counter; removing all leaves "[]" and zero counters', async () => {
    const { store, storage, b } = await filled();
    expect(await store.removeFromPlaylist(b.key, clip)).toEqual({ kind: 'done' });
    expect(stored(storage, PLAYLISTS_KEY)).toEqual([
      expect.anything(),
      expect.objectContaining({ images: 1, audios: 1, videos: 0 }),
    ]);
    expect((stored(storage, b.key) as { name: string }[]).map((i) => i.name)).toEqual([
      'beach.jpg',
      'song #1.mp3',
    ]);
    await store.removeFromPlaylist(b.key, photo);
    await store.removeFromPlaylist(b.key, song);
    // The emptied list stays stored as "[]", which keeps it apart from a playlist that was never
    // added to, where reading gives null.
    expect(storage.values.get(b.key)).toBe('[]');
    expect(await store.readIndex()).toEqual([
      expect.anything(),
      expect.objectContaining({ images: 0, audios: 0, videos: 0 }),
    ]);
    // Removing the song a second time finds nothing and reports that instead of failing.
    expect(await store.removeFromPlaylist(b.key, song)).toEqual({ kind: 'not-found' });
  });
});

describe('casting a stored playlist', () => {
  // Follows the items the whole way from the store to the requests a receiver gets, so a change in
  // the stored shape that casting cannot read shows up here.
  it('hands the stored items to the cast service unchanged, as a looping queue', async () => {
    const { store } = setup();
    const entry = await store.createPlaylist('Slides');
    await Promise.all([
      store.addToPlaylist(photo, entry.key, [entry]),
      store.addToPlaylist(song, entry.key, [entry]),
    ]);
    const items = (await store.readItems(entry.key)) ?? [];

    // Switched on after the storage work is done, so that only the slideshow timing depends on the
    // faked clock.
    vi.useFakeTimers();
    try {
      const sender = new FakeCastSender();
      const service = new CastService({
        server: { serverUrl: 'http://127.0.0.1:9321', checkAndStart: () => Promise.resolve() },
        sessions: sender,
        timers: systemTimers,
      });
      await sender.startSession('tv-1');
      // `startCast` needs a connected session, so the client is handed over and marked connected
      // before it is called.
      service.updateCastState(sender.getRemoteMediaClient(), { filesCounter: 0, connected: true });
      expect(service.startCast(items, 0, '', true)).toBe(true);
      // The image shows for 5000 ms, then the song loads.
      await vi.advanceTimersByTimeAsync(5000);
      const urls = sender.currentClient
        ?.commandsNamed('loadMedia')
        .map((c) => c.request.mediaInfo.contentUrl);
      // The server address is put before each stored URL and the song's name is escaped: "song
      // #1.mp3" becomes "song%20%231.mp3". A bare "#" would start a fragment and cut the path
      // short.
      expect(urls).toEqual([
        'http://127.0.0.1:9321/DCIM/beach.jpg',
        'http://127.0.0.1:9321/Music/song%20%231.mp3',
      ]);
    } finally {
      // In `finally`, because a failed check would otherwise leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('on the file-backed store', () => {
  const dir = path.resolve('.test-tmp/playlists', `store-${process.pid}`);

  // Runs in addition to the cleanup at the top of the file, which restores the error sink.
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('leaves the exact stored texts after a day of changes, read back by a new process', async () => {
    const toast = new RecordingToast();
    // A clock of its own, so the keys in the expected text do not depend on how far other tests
    // moved `now`.
    let clock = 1767225600000;
    const store = new PlaylistStore({
      storage: new FileKeyValueStore({ dir }),
      toast,
      timers: { now: () => clock },
    });
    const trip = await store.createPlaylist('Road trip');
    clock += 1000;
    const spare = await store.createPlaylist('Spare');
    const index = (await store.readIndex()) ?? [];
    // The song is sent twice in one burst. The second is refused even though the first was not
    // awaited, since the queue lets each addition see the one before it; that accounts for the
    // single toast checked at the end.
    await Promise.all([
      store.addToPlaylist(song, trip.key, index),
      store.addToPlaylist(photo, trip.key, index),
      store.addToPlaylist(song, trip.key, index),
      store.addToPlaylist(clip, trip.key, index),
    ]);
    await store.removeFromPlaylist(trip.key, photo);
    await store.renamePlaylist(trip.key, 'Road trip 2026');
    await store.deletePlaylist(spare.key);

    // A second storage object on the same directory has to read the files, so the texts compared
    // are those on disk and not values held by the first one.
    const reopened = new FileKeyValueStore({ dir });
    expect(await reopened.getItem(PLAYLISTS_KEY)).toBe(
      '[{"name":"Road trip 2026","key":"1767225600000","images":0,"audios":1,"videos":1,"links":0}]',
    );
    // Song, photo and clip were stored in that order and the photo was then removed, which leaves
    // the song before the clip.
    expect(await reopened.getItem(trip.key)).toBe(
      '[{"type":"AUDIO","name":"song #1.mp3","path":"/storage/emulated/0/Music/song #1.mp3","url":"/Music/song #1.mp3"},' +
        '{"type":"VIDEO","name":"clip.mp4","thumb":"file:///thumbs/clip.jpg","path":"/s/clip.mp4","url":"/Movies/clip.mp4"}]',
    );
    expect(await reopened.getItem(spare.key)).toBeNull();
    expect(toast.shown).toEqual(['Media already present in the playlist']);
    // The caller's copy still counts the photo: additions update it, but `removeFromPlaylist` is
    // not given it and so cannot lower it.
    expect(index[0]).toMatchObject({ images: 1, audios: 1, videos: 1 });
  });
});
