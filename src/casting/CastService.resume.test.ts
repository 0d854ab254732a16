/*
 * Runs a real `CastService` and `ResumePositions` against a fake sender and an in-memory store, to
 * check when a stopped video is offered for resuming. A test casts an item, seeks to a chosen
 * second and then stops or replaces it; the next cast shows whether an offer appears and which
 * start time is loaded. Saving happens in the background, so stored positions are polled for.
 */
import { describe, expect, it, vi } from 'vitest';

import type { CastItem } from '#/casting/CastItem';
import { CastService, type ResumeOffer } from '#/casting/CastService';
import { FakeCastSender } from '#/casting/fakeCastSender.testkit';
import { RESUME_POSITIONS_KEY, ResumePositions } from '#/casting/resume/ResumePositions';
import { MediaCastStore } from '#/app/mediaCastStore';
import { systemTimers } from '#/platform/Timers';
import { MemoryKeyValueStore } from '#/playlists/memoryKeyValueStore.testkit';

/**
 * In seconds, like the positions. The fake reports this length for every item, so the song in the
 * last test is as long as the films and differs from them in type.
 */
const TEN_MINUTES = 600;
const film: CastItem = { type: 'VIDEO', url: '/Movies/Film one.mp4', name: 'Film one.mp4' };
const other: CastItem = { type: 'VIDEO', url: '/Movies/Other.mp4', name: 'Other.mp4' };
const song: CastItem = { type: 'AUDIO', url: '/Music/Song.mp3', name: 'Song.mp3' };

/**
 * Builds a fresh set of parts for each test and connects to a receiver before returning, because
 * the helpers below use the sender's current client, which they take to be present.
 */
async function rig() {
  const sender = new FakeCastSender({ durationOf: () => TEN_MINUTES });
  const store = new MemoryKeyValueStore();
  const positions = new ResumePositions({ store, now: () => Date.now() });
  const service = new CastService({
    server: { serverUrl: 'http://127.0.0.1:9321', checkAndStart: () => Promise.resolve() },
    sessions: sender,
    timers: systemTimers,
    resume: { positions, streamPosition: () => sender.getStreamPosition() },
  });
  const castStore = new MediaCastStore(sender, service);
  castStore.start();
  await sender.startSession('tv-1');
  // Records each value the service announces, including the undefined that marks an offer's end,
  // so the tests can check both the offer and its withdrawal.
  const offers: (ResumeOffer | undefined)[] = [];
  service.onResumeOffer((offer) => offers.push(offer));
  const client = () => sender.currentClient!;
  const loads = () => client().commandsNamed('loadMedia');
  /** Casts the item and waits for its load, answering an offer with `answer` if one comes. */
  const cast = async (item: CastItem, answer?: boolean) => {
    // Counted before the cast, so the wait below is for exactly one load more and earlier loads do
    // not satisfy it.
    const before = loads().length;
    service.startCast([item], 0, 'Videos', false);
    // Without an `answer`, an offer would be left standing and the wait for the load would time
    // out. A plain `cast(item)` therefore also shows that no offer held the load back.
    if (answer !== undefined) {
      await vi.waitFor(() => expect(service.getResumeOffer()).toBeDefined());
      service.getResumeOffer()!.answer(answer);
    }
    await vi.waitFor(() => expect(loads()).toHaveLength(before + 1));
    // A test that seeks or stops next needs media that is already playing.
    await vi.waitFor(() => expect(sender.getMediaStatus()?.playerState).toBe('PLAYING'));
    return loads().at(-1)!.request;
  };
  const playTo = (seconds: number) => client().seek({ position: seconds });
  const stored = async () => JSON.parse((await store.getItem(RESUME_POSITIONS_KEY)) ?? '[]') as unknown[];
  return { sender, service, positions, offers, client, cast, playTo, stored };
}

describe('resuming a video where it stopped', () => {
  it('offers a stop at 2:00 of ten minutes on the next cast, and a resume loads from there', async () => {
    const { service, positions, offers, cast, playTo } = await rig();
    expect((await cast(film)).startTime).toBeUndefined();
    await playTo(120);
    service.stopCast();
    // `stopCast` is not awaited and the position is written after it returns, so the check repeats
    // until 120 can be read back.
    await vi.waitFor(async () => expect(await positions.positionFor(film.url)).toBe(120));

    const request = await cast(film, true);
    expect(offers[0]).toMatchObject({ name: 'Film one.mp4', position: 120 });
    // Answering an offer also ends it, and listeners are told so with undefined.
    expect(offers.at(-1)).toBeUndefined();
    expect(request.startTime).toBe(120);
  });

  // Both stops lie outside the range worth resuming: 30 is too near the start, and 570 is 600 -
  // 30, too near the end.
  it.each([
    ['at 0:30', 30],
    ['30 seconds before the end', 570],
  ])('offers nothing after a stop %s', async (_when, seconds) => {
    const { service, offers, cast, playTo, stored } = await rig();
    await cast(film);
    await playTo(seconds);
    service.stopCast();
    const request = await cast(film);
    expect(request.startTime).toBeUndefined();
    expect(offers).toEqual([]);
    // Nothing was written at all, which is stricter than finding that no offer was made.
    expect(await stored()).toEqual([]);
  });

  it('starts over when asked, and remembers a video that another load replaced', async () => {
    const { positions, cast, playTo } = await rig();
    await cast(film);
    await playTo(200);
    // No `stopCast` here: loading the other video is what ends the first, and its position of 200
    // must still be saved.
    await cast(other);
    await vi.waitFor(async () => expect(await positions.positionFor(film.url)).toBe(200));
    expect((await cast(film, false)).startTime).toBeUndefined();
  });

  it('forgets the position once the video plays to its end', async () => {
    const { service, positions, client, cast, playTo } = await rig();
    await cast(film);
    await playTo(200);
    service.stopCast();
    await cast(film, true);
    // Plays the resumed film to its end, which must remove the 200 saved by the earlier stop.
    client().finish();
    await vi.waitFor(async () => expect(await positions.positionFor(film.url)).toBeUndefined());
  });

  it('keeps nothing of songs, and a newer cast withdraws an unanswered offer without loading its video', async () => {
    const { service, positions, offers, client, cast, playTo } = await rig();
    await cast(song);
    await playTo(200);
    service.stopCast();
    // Written directly to the store of positions, so that the film has something to offer without
    // ever having been loaded in this test.
    await positions.remember(film.url, 200, TEN_MINUTES);
    expect(await positions.positionFor(song.url)).toBeUndefined();

    // Calls the service itself because the `cast` helper would wait for a load, and none comes
    // while the offer is unanswered.
    service.startCast([film], 0, 'Videos', false);
    await vi.waitFor(() => expect(service.getResumeOffer()).toBeDefined());
    const loaded = await cast(other);
    expect(loaded.mediaInfo.contentUrl).toContain('/Other.mp4');
    expect(offers.at(-1)).toBeUndefined();
    // Lists every load sent to the client: the song and the other video, with the film's address
    // absent.
    expect(
      client()
        .commandsNamed('loadMedia')
        .map((c) => c.request.mediaInfo.contentUrl),
    ).toEqual(['http://127.0.0.1:9321/Music/Song.mp3', 'http://127.0.0.1:9321/Movies/Other.mp4']);
  });
});
