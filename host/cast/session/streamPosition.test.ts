/*
 * Checks that interpolatePosition advances a reported position by the time spent playing, and that
 * a pause, the media's end, a missing status or a clock running backwards holds it in place.
 */
import { describe, expect, it } from 'vitest';

import type { MediaStatus } from '#/platform/CastSender';

import { interpolatePosition } from './streamPosition';

const status = (over: Partial<MediaStatus>): MediaStatus => ({
  playerState: 'PLAYING',
  streamPosition: 10,
  mediaInfo: { streamDuration: 60 },
  ...over,
});

describe('interpolatePosition', () => {
  it.each<[string, MediaStatus | null, number, number]>([
    ['moves on while playing', status({}), 2500, 12.5],
    ['at the playback rate', status({ playbackRate: 2 }), 2500, 15],
    ['stands still while paused', status({ playerState: 'PAUSED' }), 2500, 10],
    ['stands still while buffering', status({ playerState: 'BUFFERING' }), 2500, 10],
    ['stops at the end of the media', status({}), 90_000, 60],
    ['runs on for live media without a length', status({ mediaInfo: {} }), 90_000, 100],
    ['is 0 without a status', null, 5000, 0],
    ['never goes back for a clock that did', status({}), -1000, 10],
  ])('%s', (_name, given, elapsedMs, expected) => {
    // The report is taken at 1000 ms, so 2500 ms later a position of 10 s reads 12.5 s, or 15 s at
    // double rate.
    expect(interpolatePosition(given, 1000, 1000 + elapsedMs)).toBeCloseTo(expected, 6);
  });
});
