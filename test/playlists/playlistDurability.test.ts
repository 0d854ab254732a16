import { spawn } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PLAYLISTS_KEY } from '#/playlists/Playlist';
import { parseIndex, parseItems } from '#/playlists/playlistJson';
import { PlaylistStore } from '#/playlists/PlaylistStore';
import { MemoryKeyValueStore } from '#/playlists/memoryKeyValueStore.testkit';
import { FileKeyValueStore } from '#host/storage/fileKeyValueStore';

import { BURST_CLOCK, runBurst } from './playlistBurst';

const ROUNDS = 200;
const WORKERS = Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));
const root = path.resolve('.test-tmp/playlists', `durability-${process.pid}`);

type Snapshot = Record<string, string>;

/** Runs the burst with `seed` in a child, kills it `delayMs` after it is ready, gives the last change it reported. */
function killedBurst(dir: string, seed: number, delayMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [
      'bin/run-ts.mjs',
      'test/playlists/playlistBurst.fixture.ts',
      dir,
      String(seed),
    ]);
    let out = '';
    let errors = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (out === '' && chunk.startsWith('ready')) {
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
      out += chunk;
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') {
        reject(new Error(`burst ${seed} ended by itself: ${errors}`));
        return;
      }
      const reported = [...out.matchAll(/^done (\d+)$/gm)].map((m) => Number(m[1]));
      resolve(reported.at(-1) ?? 0);
    });
  });
}

/** The stored values after each of the first `upTo` changes of the burst, replayed in memory. */
async function replay(seed: number, upTo: number): Promise<Snapshot[]> {
  const storage = new MemoryKeyValueStore();
  const store = new PlaylistStore({
    storage,
    toast: { show: () => undefined },
    timers: { now: () => BURST_CLOCK },
  });
  const snapshots: Snapshot[] = [{}];
  await runBurst(store, seed, (n) => (snapshots[n] = Object.fromEntries(storage.values)), upTo);
  return snapshots;
}

/** What the file store holds now, for the keys either snapshot or the stored index names. */
async function readBack(dir: string, keys: Iterable<string>): Promise<Snapshot> {
  const store = new FileKeyValueStore({ dir });
  const index = await store.getItem(PLAYLISTS_KEY);
  const all = new Set([PLAYLISTS_KEY, ...keys, ...(index ? parseIndex(index).map((e) => e.key) : [])]);
  const values: Snapshot = {};
  for (const key of all) {
    const value = await store.getItem(key);
    if (value !== null) {
      values[key] = value;
    }
  }
  return values;
}

/** Every value parses and every counter equals the items of its kind. */
function checkConsistent(values: Snapshot): void {
  const index = values[PLAYLISTS_KEY] === undefined ? [] : parseIndex(values[PLAYLISTS_KEY]);
  for (const entry of index) {
    const text = values[entry.key];
    const items = text === undefined ? [] : parseItems(text);
    const count = (type: string) => items.filter((item) => item.type === type).length;
    expect({ key: entry.key, images: entry.images, audios: entry.audios, videos: entry.videos }).toEqual({
      key: entry.key,
      images: count('IMAGE'),
      audios: count('AUDIO'),
      videos: count('VIDEO'),
    });
  }
}

async function round(seed: number): Promise<{ reported: number; landedNext: boolean }> {
  const dir = path.join(root, `round-${seed}`);
  await mkdir(dir, { recursive: true });
  const delayMs = Math.floor(Math.random() * 250);
  const reported = await killedBurst(dir, seed, delayMs);
  const snapshots = await replay(seed, reported + 1);
  const before = snapshots[reported] ?? {};
  const after = snapshots[reported + 1] ?? before;
  const stored = await readBack(dir, [...Object.keys(before), ...Object.keys(after)]);
  checkConsistent(stored);
  // Each change is one atomic write, run one after the other: the store holds exactly the state after the
  // last change the app reported finished, or after the one that was running when the process died.
  const context = `seed ${seed}, killed after ${delayMs} ms, ${reported} changes reported`;
  expect([before, after], context).toContainEqual(stored);
  await rm(dir, { recursive: true, force: true });
  const landedNext =
    JSON.stringify(after) !== JSON.stringify(before) && JSON.stringify(stored) === JSON.stringify(after);
  return { reported, landedNext };
}

describe('playlist changes on the file store, with the process killed mid-burst', () => {
  beforeAll(async () => {
    await mkdir(root, { recursive: true });
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it(`keeps every reported change and consistent counters across ${ROUNDS} kills`, async () => {
    const results: { reported: number; landedNext: boolean }[] = [];
    let next = 1;
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        while (next <= ROUNDS) {
          const seed = next++;
          results.push(await round(seed));
        }
      }),
    );
    expect(results).toHaveLength(ROUNDS);
    // The kills must have landed inside bursts, not only before the first change.
    expect(results.filter((r) => r.reported > 0).length).toBeGreaterThan(ROUNDS / 2);
  }, 240_000);
});
