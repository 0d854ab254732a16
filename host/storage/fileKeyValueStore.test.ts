/*
 * Exercises the JSON-file store on real folders: call order, whole-file replacement, and what
 * becomes of a file that cannot be parsed or read. An instance loads the file once and then
 * answers from memory, so tests that care about the disk open a second instance on the same folder
 * or read the file directly. Error sinks swapped in during a test are put back after it through a
 * shared list of undo functions.
 */
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { setErrorSink } from '#/app/logger';
import { readStoreSetAside, STORE_SET_ASIDE_KEY } from '#/app/storeNotice';
import { FileKeyValueStore, InvalidStoreValueError } from './fileKeyValueStore';

const base = path.resolve('.test-tmp/server', `kv-${process.pid}`);
let counter = 0;
const restore: (() => void)[] = [];

/**
 * The counter gives each call its own folder under a base named after the process, so no test
 * finds another's storage.json.
 */
async function freshDir(): Promise<string> {
  const dir = path.join(base, String(++counter));
  await mkdir(dir, { recursive: true });
  return dir;
}

/**
 * The returned array fills as errors are logged, so look at it only after the store call has
 * settled. Each entry is the argument list of one log call.
 */
function recordErrors(): unknown[][] {
  const errors: unknown[][] = [];
  restore.push(setErrorSink((...args) => errors.push(args)));
  return errors;
}

afterEach(() => {
  // splice empties the list as it hands the functions over, so an undo never runs again after a
  // later test.
  restore.splice(0).forEach((undo) => undo());
});

afterAll(() => rm(base, { recursive: true, force: true }));

describe('FileKeyValueStore', () => {
  it('keeps values across instances, and updates several keys in one step', async () => {
    const dir = await freshDir();
    const first = new FileKeyValueStore({ dir });
    await first.setItem('onboarding_done', 'true');
    await first.multiSet([
      ['playlists', '[{"name":"Trip"}]'],
      ['Trip', '[]'],
    ]);
    // Removing a key that is absent is no error, and the removal and the new key reach the disk in
    // the same file replacement.
    await first.multiUpdate({ remove: ['Trip', 'missing'], set: [['Beach', '[1]']] });
    await first.removeItem('onboarding_done');

    const second = new FileKeyValueStore({ dir });
    expect(await second.getItem('playlists')).toBe('[{"name":"Trip"}]');
    expect(await second.getItem('Beach')).toBe('[1]');
    expect(await second.getItem('Trip')).toBeNull();
    expect(await second.getItem('onboarding_done')).toBeNull();
    // A leftover temporary file would show up here as a second name.
    expect(await readdir(dir)).toEqual(['storage.json']);
  });

  it('runs writes one at a time in call order', async () => {
    const dir = await freshDir();
    const store = new FileKeyValueStore({ dir });
    // Nothing is awaited between the calls, so all 40 writes wait in the queue. The last i for a
    // key decides its value: 34 % 7 is 6, so k6 ends at 34, while 35 to 39 go to k0 to k4 and k5
    // keeps 33.
    const writes = Array.from({ length: 40 }, (_, i) => store.setItem(`k${i % 7}`, String(i)));
    // Queued behind the last write, this read must see 34 and not an earlier value such as 6.
    const read = store.getItem('k6');
    await Promise.all(writes);
    expect(await read).toBe('34');
    const onDisk = JSON.parse(await readFile(store.file, 'utf8')) as Record<string, string>;
    expect(onDisk).toEqual({ k0: '35', k1: '36', k2: '37', k3: '38', k4: '39', k5: '33', k6: '34' });
  });

  it('refuses a value that is not a text, and keeps going', async () => {
    const store = new FileKeyValueStore({ dir: await freshDir() });
    // The rejection goes to this caller only; the queue swallows it, or the next operation would
    // never run.
    await expect(store.setItem('k', 42 as unknown as string)).rejects.toThrow(InvalidStoreValueError);
    await store.setItem('k', 'v');
    expect(await store.getItem('k')).toBe('v');
  });

  it('leaves memory as the disk is when a write fails', async () => {
    const dir = await freshDir();
    const store = new FileKeyValueStore({ dir });
    await store.setItem('k', 'old');
    // The store has already loaded, so it does not make the folder again, and opening the
    // temporary file fails. Memory changes only after the rename, which is why the old value is
    // still there.
    await rm(dir, { recursive: true });
    await expect(store.setItem('k', 'new')).rejects.toThrow();
    expect(await store.getItem('k')).toBe('old');
  });

  // An empty file counts as damaged because JSON.parse rejects an empty text; only a missing file
  // means a new store.
  it.each([
    ['broken JSON', '{"playlists": "[1]"'],
    ['a JSON array', '["a"]'],
    ['a value that is not a text', '{"a": 1}'],
    ['an empty file', ''],
  ])('moves a store with %s aside, logs it and starts empty', async (_name, contents) => {
    const dir = await freshDir();
    await writeFile(path.join(dir, 'storage.json'), contents);
    const errors = recordErrors();
    // A fixed clock makes the copy's name predictable: the colons and the dot of the ISO time
    // become hyphens.
    const store = new FileKeyValueStore({ dir, now: () => new Date('2026-01-02T03:04:05.678Z') });
    expect(await store.getItem('playlists')).toBeNull();
    const aside = path.join(dir, 'storage.json.corrupt-2026-01-02T03-04-05-678Z');
    expect(await readFile(aside, 'utf8')).toBe(contents);
    expect(String(errors[0]?.[0])).toContain(aside);
    // This write creates a new storage.json, since the old one was moved away, and must leave the
    // copy untouched.
    await store.setItem('playlists', '[]');
    expect(await readFile(aside, 'utf8')).toBe(contents);
  });

  it('reads a store that starts with a byte order mark as it is, setting nothing aside', async () => {
    const dir = await freshDir();
    const errors = recordErrors();
    // Reading as utf8 keeps the mark as the first character, and JSON.parse would fail on it, so
    // the store has to cut it off first.
    await writeFile(path.join(dir, 'storage.json'), '\uFEFF{"playlists":"[1]","onboarding_done":"true"}');
    const store = new FileKeyValueStore({ dir });
    expect(await store.getItem('playlists')).toBe('[1]');
    expect(await store.getItem(STORE_SET_ASIDE_KEY)).toBeNull();
    expect(await readdir(dir)).toEqual(['storage.json']);
    expect(errors).toEqual([]);
  });

  it('leaves the app word of a store set aside, kept on disk until the app removes it', async () => {
    const dir = await freshDir();
    recordErrors();
    await writeFile(path.join(dir, 'storage.json'), '{"playlists": 5}');
    const now = () => new Date('2026-01-02T03:04:05.678Z');
    const first = new FileKeyValueStore({ dir, now });
    const notice = readStoreSetAside(await first.getItem(STORE_SET_ASIDE_KEY));
    const aside = path.join(dir, 'storage.json.corrupt-2026-01-02T03-04-05-678Z');
    expect(notice).toEqual({ copy: aside, at: '2026-01-02T03:04:05.678Z' });
    // The onboarding's write carries it to disk: the next start still has it to show.
    await first.setItem('onboarding_done', 'true');
    const next = new FileKeyValueStore({ dir, now });
    expect(readStoreSetAside(await next.getItem(STORE_SET_ASIDE_KEY))?.copy).toBe(aside);
    // A removal is a write as well: it takes the notice off the disk, as the fresh instance below
    // confirms, but leaves the copy it pointed to.
    await next.removeItem(STORE_SET_ASIDE_KEY);
    expect(await new FileKeyValueStore({ dir, now }).getItem(STORE_SET_ASIDE_KEY)).toBeNull();
    expect(await readFile(aside, 'utf8')).toBe('{"playlists": 5}');
  });

  it('never overwrites an earlier moved-aside copy', async () => {
    const dir = await freshDir();
    recordErrors();
    const now = () => new Date('2026-01-02T03:04:05.678Z');
    // The clock stands still, so all three copies want the same name; the second gets the suffix
    // -1 and the third -2. No write follows the loads, so storage.json itself is absent from the
    // listing.
    for (const contents of ['first{', 'second{', 'third{']) {
      await writeFile(path.join(dir, 'storage.json'), contents);
      await new FileKeyValueStore({ dir, now }).getItem('x');
    }
    const names = (await readdir(dir)).sort();
    expect(names).toHaveLength(3);
    const kept = await Promise.all(names.map((name) => readFile(path.join(dir, name), 'utf8')));
    expect(kept.sort()).toEqual(['first{', 'second{', 'third{']);
  });

  it('fails, without touching anything, when the store file cannot be read', async () => {
    const dir = await freshDir();
    // A folder in the file's place makes the read fail with EISDIR instead of ENOENT. The store
    // must then neither start empty nor move anything, and as nothing was loaded the second call
    // tries again and fails alike.
    await mkdir(path.join(dir, 'storage.json'));
    const store = new FileKeyValueStore({ dir });
    await expect(store.getItem('k')).rejects.toThrow(/EISDIR/);
    await expect(store.setItem('k', 'v')).rejects.toThrow(/EISDIR/);
    expect(await readdir(dir)).toEqual(['storage.json']);
  });

  it('leaves the old or the new pair, never a torn one, when the writer is killed mid-write', async () => {
    const dir = await freshDir();
    const delays = [0, 30, 80, 150, 260];
    for (const delay of delays) {
      await new Promise<void>((resolve, reject) => {
        const child = spawn(process.execPath, ['bin/run-ts.mjs', 'host/storage/writeLoop.fixture.ts', dir]);
        child.on('error', reject);
        child.on('exit', () => resolve());
        // The child reports only after its first pair is on disk, so both keys exist at the kill.
        // The delays count from that report and stop the later writes at different moments.
        child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delay));
      });
      const store = new FileKeyValueStore({ dir });
      const [a, b] = [await store.getItem('a'), await store.getItem('b')];
      const match = /^(\d+):x+$/.exec(a ?? '');
      // Both keys come from one multiSet, so their numbers must agree. For b = "12", a is 3 +
      // 2097152 = 2097155 characters long; a missing pair fails as well, since undefined is not
      // null.
      expect(match?.[1]).toBe(b);
      expect(a?.length).toBe(`${b}:`.length + 2 * 1024 * 1024);
    }
    // A killed writer can leave a temporary file behind; the store opened in that round deletes it
    // while loading.
    expect(await readdir(dir)).toEqual(['storage.json']);
  }, 60_000);
});
