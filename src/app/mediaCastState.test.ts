/*
 * Exercises the pure functions that build the cast record, using a fake queue and hand-made media
 * statuses. The cases follow the two sources of a media item's details: custom data echoed by the
 * receiver, which wins when its kind is known, and the local queue, which fills in otherwise.
 * Previous records are given values that differ from both sources, so an expected result shows
 * where each field came from.
 */
import { describe, expect, it } from 'vitest';
import {
  deriveMediaCastState,
  initialMediaCastState,
  mergeMediaCastState,
  type MediaCastState,
  type QueueGetters,
} from '#/app/mediaCastState';
import type { MediaStatus } from '#/platform/CastSender';

/** A queue's getters over a plain list, as `CastService` answers them. */
function queueOf(
  items: { type: 'IMAGE' | 'VIDEO' | 'AUDIO'; name: string; thumb?: string }[],
  index = 0,
  folder?: string,
  loop = false,
): QueueGetters {
  // `isMediaDismissed` is left out, which the derivation reads as "not dismissed", so `casting`
  // depends on the media status alone in these tests.
  return {
    getMediaIndex: () => index,
    // The optional access lets an empty list answer undefined for kind, name and thumbnail, while
    // the index is still reported as 0.
    getMediaType: () => items[index]?.type,
    getMediaName: () => items[index]?.name,
    getMediaThumb: () => items[index]?.thumb,
    getMediaFolder: () => folder,
    getPlayLoop: () => loop,
  };
}

const emptyQueue = queueOf([]);
/**
 * Index 1 makes `second.mp4` the current item, so code that ignored the index would give
 * `first.mp4` and fail.
 */
const playlist = queueOf(
  [
    { type: 'AUDIO', name: 'first.mp3' },
    { type: 'VIDEO', name: 'second.mp4', thumb: 'file:///t/second.jpg' },
  ],
  1,
  '',
  true,
);

/**
 * `extra` replaces top-level fields whole: passing `mediaInfo` with only a duration of 60 also
 * drops the default `contentUrl`.
 */
const playing = (extra: Partial<MediaStatus> = {}): MediaStatus => ({
  playerState: 'PLAYING',
  streamPosition: 12.5,
  volume: { level: 0.4, muted: false },
  mediaInfo: { contentUrl: 'http://127.0.0.1:9321/a.mp4', streamDuration: 200 },
  ...extra,
});

describe('deriveMediaCastState', () => {
  // Rows list only the fields they are about. Of the idle reasons tried, only `CANCELLED` turns
  // `casting` off. A position of `NaN` is not finite and therefore becomes 0, whereas a missing
  // volume stays undefined, so it cannot be taken for a level of 0.
  it.each<[string, MediaStatus | null, Partial<MediaCastState>]>([
    ['no media status', null, { casting: false, playing: false, length: 0, position: 0, volume: undefined }],
    ['playing', playing(), { casting: true, playing: true, length: 200, position: 12.5, volume: 0.4 }],
    ['paused', playing({ playerState: 'PAUSED' }), { casting: true, playing: false }],
    ['buffering', playing({ playerState: 'BUFFERING' }), { casting: true, playing: false }],
    [
      'stopped (cancelled) hides the bar',
      playing({ playerState: 'IDLE', idleReason: 'CANCELLED' }),
      { casting: false },
    ],
    [
      'finished keeps the bar',
      playing({ playerState: 'IDLE', idleReason: 'FINISHED' }),
      { casting: true, playing: false },
    ],
    [
      'receiver error keeps the bar',
      playing({ playerState: 'IDLE', idleReason: 'ERROR' }),
      { casting: true },
    ],
    [
      'no duration, no position, no volume',
      { playerState: 'PLAYING', streamPosition: Number.NaN, mediaInfo: {} },
      { length: 0, position: 0, volume: undefined },
    ],
  ])('%s', (_case, mediaStatus, expected) => {
    const next = deriveMediaCastState(
      initialMediaCastState,
      { castState: 'connected', mediaStatus },
      emptyQueue,
    );
    expect(next).toMatchObject({ connected: true, filesCounter: 0 });
    expect(next).toEqual(expect.objectContaining(expected));
  });

  // Only the exact state `connected` counts; `connecting` and null both give false.
  it.each([
    ['connected', true],
    ['connecting', false],
    ['notConnected', false],
    ['noDevicesAvailable', false],
    [null, false],
  ] as const)('Cast state %s gives connected %s', (castState, connected) => {
    expect(
      deriveMediaCastState(initialMediaCastState, { castState, mediaStatus: null }, emptyQueue).connected,
    ).toBe(connected);
  });

  it('takes kind, name and thumbnail from the echoed custom data and keeps the queue fields as they were', () => {
    // Index 3, folder `DCIM` and no loop all differ from the playlist's values, so reading the
    // queue by mistake would show in the result.
    const prev: MediaCastState = { filesCounter: 7, index: 3, folder: 'DCIM', playLoop: false, name: 'old' };
    const status = playing({
      mediaInfo: { streamDuration: 60, customData: { type: 'IMAGE', name: 'from another load.jpg' } },
    });
    // `toEqual` ignores undefined properties, so `subtitles`, which is undefined without text
    // tracks, need not be listed.
    expect(deriveMediaCastState(prev, { castState: 'connected', mediaStatus: status }, playlist)).toEqual({
      filesCounter: 7,
      connected: true,
      casting: true,
      playing: true,
      failed: false,
      length: 60,
      position: 12.5,
      volume: 0.4,
      type: 'IMAGE',
      name: 'from another load.jpg',
      thumb: undefined,
      index: 3,
      folder: 'DCIM',
      playLoop: false,
    });
  });

  it.each([
    [
      'a looping playlist',
      playlist,
      {
        index: 1,
        type: 'VIDEO',
        name: 'second.mp4',
        thumb: 'file:///t/second.jpg',
        folder: '',
        playLoop: true,
      },
    ],
    [
      'an empty queue',
      emptyQueue,
      { index: 0, type: undefined, name: undefined, thumb: undefined, folder: undefined, playLoop: false },
    ],
  ])('fills media started by another sender (no custom data) from %s', (_case, queue, expected) => {
    // Every stale value must go: with the empty queue, `name` turns from `stale` to undefined
    // instead of surviving. Only `filesCounter` is carried over, as the derivation never writes
    // it.
    const prev: MediaCastState = {
      filesCounter: 2,
      type: 'AUDIO',
      name: 'stale',
      thumb: 'stale.jpg',
      index: 9,
    };
    const next = deriveMediaCastState(prev, { castState: 'connected', mediaStatus: playing() }, queue);
    expect(next).toEqual(expect.objectContaining({ ...expected, filesCounter: 2 }));
  });

  // The queue's item fills in for custom data that is not this app's record.
  const fromQueue = { type: 'VIDEO', name: 'second.mp4', thumb: 'file:///t/second.jpg', index: 1 };
  // The index tells the paths apart: 1 comes from the queue, 4 is the previous record's, kept when
  // the custom data is accepted. In the last row the known kind `AUDIO` is enough for acceptance,
  // so the malformed name becomes undefined and is not filled with `second.mp4`.
  it.each([
    ['an unknown kind', { type: 'SLIDESHOW', name: 'n', thumb: 't' }, fromQueue],
    ['no kind', { name: 'n', thumb: 't' }, fromQueue],
    ['a kind of the wrong form', { type: 3, name: 'n' }, fromQueue],
    [
      'a known kind and other fields of the wrong form',
      { type: 'AUDIO', name: { x: 1 }, thumb: [] },
      { type: 'AUDIO', name: undefined, thumb: undefined, index: 4 },
    ],
  ])('reads echoed custom data with %s', (_case, customData, expected) => {
    const status = playing({ mediaInfo: { customData } });
    const next = deriveMediaCastState(
      { filesCounter: 0, index: 4 },
      { castState: 'connected', mediaStatus: status },
      playlist,
    );
    expect(next).toEqual(expect.objectContaining(expected));
  });

  // Readers may still hold the old record, so the derivation has to write to a copy.
  it('leaves the previous record untouched', () => {
    const prev: MediaCastState = { filesCounter: 1 };
    deriveMediaCastState(prev, { castState: 'connected', mediaStatus: playing() }, playlist);
    expect(prev).toEqual({ filesCounter: 1 });
  });
});

describe('mergeMediaCastState', () => {
  // Only the counter is named, so it goes from 1 to 5 while `casting` and `name` stay.
  it('keeps the fields the changes do not name', () => {
    const prev: MediaCastState = { filesCounter: 1, casting: true, name: 'a.mp4' };
    expect(mergeMediaCastState(prev, { filesCounter: 5 })).toEqual({
      filesCounter: 5,
      casting: true,
      name: 'a.mp4',
    });
  });
});
