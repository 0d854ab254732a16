/*
 * Checks which stop positions are remembered and offered again, using an in-memory store and a
 * fake clock. The cases cover the margins at both ends of a video, replacement, the entry limit,
 * simultaneous writes and an unreadable stored value.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '#/playlists/memoryKeyValueStore.testkit';
import { RESUME_POSITIONS_KEY, ResumePositions } from './ResumePositions';

function positions(store = new MemoryKeyValueStore(), limit?: number) {
  // Moves on by one at every reading, so no two readings give the same time and newest is well
  // defined.
  let clock = 1_000;
  return { store, resume: new ResumePositions({ store, now: () => (clock += 1), limit }) };
}

describe('ResumePositions', () => {
  // Both margins exclude their edge: 30 seconds in, and 570 of 600, are not offered.
  it.each([
    ['two minutes into ten', 120, 600, 120],
    ['thirty seconds in', 30, 600, undefined],
    ['thirty seconds before the end', 570, 600, undefined],
    ['a duration the receiver never gave', 120, Number.NaN, undefined],
  ])('offers a stop %s only inside the margins', async (_what, position, duration, offered) => {
    const { resume } = positions();
    await resume.remember('/Movies/film.mp4', position, duration);
    expect(await resume.positionFor('/Movies/film.mp4')).toBe(offered);
  });

  it('replaces an earlier stop of the same file, and a stop near the end forgets it', async () => {
    const { resume } = positions();
    await resume.remember('/a.mp4', 120, 600);
    await resume.remember('/a.mp4', 300, 600);
    expect(await resume.positionFor('/a.mp4')).toBe(300);
    // Ten seconds before the end lies inside the margin, so this removes the 300 stored earlier
    // instead of leaving it.
    await resume.remember('/a.mp4', 590, 600);
    expect(await resume.positionFor('/a.mp4')).toBeUndefined();
  });

  it('keeps the newest entries only, and loses none to stops made at once', async () => {
    const { resume, store } = positions(undefined, 3);
    // The four calls start without waiting for each other, so an update that overwrote another
    // would lose entries. With a limit of 3, '/1' drops out and '/2' to '/4' keep 101 to 103.
    await Promise.all(['/1', '/2', '/3', '/4'].map((id, index) => resume.remember(id, 100 + index, 1000)));
    expect(await resume.positionFor('/1')).toBeUndefined();
    expect(await Promise.all(['/2', '/3', '/4'].map((id) => resume.positionFor(id)))).toEqual([
      101, 102, 103,
    ]);
    expect(JSON.parse((await store.getItem(RESUME_POSITIONS_KEY)) ?? '[]')).toHaveLength(3);
  });

  it('writes only its own key, and starts over from a damaged value', async () => {
    // The second key stands for another feature's data and must come through the write unchanged.
    const store = new MemoryKeyValueStore({ playlists: '[]', [RESUME_POSITIONS_KEY]: '{not json' });
    const { resume } = positions(store);
    expect(await resume.positionFor('/a.mp4')).toBeUndefined();
    await resume.remember('/a.mp4', 200, 900);
    expect(await resume.positionFor('/a.mp4')).toBe(200);
    expect(await store.getItem('playlists')).toBe('[]');
  });
});
