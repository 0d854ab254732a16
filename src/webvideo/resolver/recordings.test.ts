import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { FakeVideoService } from '#test/fakes/videoService/FakeVideoService';
import { recordedWatchPage } from '#test/fakes/videoService/recordings';
import { makeResolver } from '#test/fakes/videoService/resolverHarness';

import { findJSON } from './json';
import type { Format, PlayerResponse } from './types';
import { UnrecoverableError } from './UnrecoverableError';

const service = new FakeVideoService();
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => service.reset());

function recordedFormats(id: string): Format[] {
  const response = findJSON(
    'player_response',
    recordedWatchPage(id),
    /ytInitialPlayerResponse\s*=\s*\{/i,
  ) as PlayerResponse;
  return [...(response.streamingData?.formats ?? []), ...(response.streamingData?.adaptiveFormats ?? [])];
}

/** The scrambler of player 2840754e as it reads: helper JB with Sr = swap, g0 = reverse, N5 = drop the first n. */
function scramble2840754e(signature: string): string {
  const a = signature.split('');
  const swap = (b: number) => {
    const c = a[0];
    a[0] = a[b % a.length];
    a[b % a.length] = c;
  };
  swap(43);
  a.reverse();
  swap(36);
  swap(50);
  a.splice(0, 3);
  swap(5);
  a.reverse();
  swap(47);
  a.reverse();
  return a.join('');
}

describe('the 2021 recordings, served from the fake host', () => {
  it('WXxV9g7lsFE: the stream address carries the deciphered signature and a transformed n', async () => {
    const { strova } = makeResolver(service);
    const [entry] = await strova('https://www.youtube.com/watch?v=WXxV9g7lsFE');
    const url = new URL(entry.url);
    expect(url.searchParams.get('itag')).toBe('18');

    const cipher = new URLSearchParams(
      String(recordedFormats('WXxV9g7lsFE').find((f) => f.itag === 18)?.signatureCipher),
    );
    const original = new URL(String(cipher.get('url')));
    expect(url.searchParams.get(String(cipher.get('sp')))).toBe(scramble2840754e(String(cipher.get('s'))));
    const n = url.searchParams.get('n');
    expect(n).toMatch(/^[\w-]+$/);
    expect(n).not.toBe(original.searchParams.get('n'));
    for (const key of ['expire', 'id', 'itag', 'clen', 'sparams', 'lsig']) {
      expect(url.searchParams.get(key), key).toBe(original.searchParams.get(key));
    }
    expect(service.requestsTo('/s/player/2840754e/')).toHaveLength(1);
  });

  it.each(['2lAe1cqCOXo', 'QRS8MkLhQmM'])('%s resolves to its best-ranked format', async (id) => {
    const { strova } = makeResolver(service);
    const [entry] = await strova(id);
    // The only format with video, audio and a known size is the 360p progressive one.
    const best = recordedFormats(id).filter(
      (f) => Number(f.contentLength) > 0 && f.audioQuality && f.qualityLabel,
    );
    expect(best.map((f) => f.itag)).toEqual([18]);
    const got = new URL(entry.url);
    const want = new URL(String(best[0].url));
    got.searchParams.delete('n');
    want.searchParams.delete('n');
    expect(got.href).toBe(want.href);
    expect(service.requests.map((request) => request.path)).toEqual([
      '/watch',
      '/s/player/2840754e/player_ias.vflset/en_US/base.js',
    ]);
  });

  it.each([
    ['irauhITDrsE', Error, 'This video may be inappropriate for some users.', 3],
    ['5YceQ8YqYMc', Error, 'This live stream recording is not available.', 3],
    [
      'm8uHb5jIGN8',
      UnrecoverableError,
      'This is a private video. Please sign in to verify that you may see it.',
      1,
    ],
  ])('%s fails with its play error', async (id, kind, message, endpoints) => {
    const { strova, counter } = makeResolver(service);
    const error = await strova(id, { requestOptions: { maxRetries: 0 } }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    expect(service.requests).toHaveLength(endpoints);
    expect(counter.decipherCalls).toBe(0);
  });

  it('reads the details of a recorded watch page', async () => {
    const { strova } = makeResolver(service);
    const info = await strova.getBasicInfo('irauhITDrsE', { requestOptions: { maxRetries: 0 } });
    expect(info.videoDetails).toMatchObject({
      age_restricted: true,
      author: {
        id: 'UCyuj5evMBVwyGrqfoKegmBw',
        name: 'OfficialDuckStudios',
        verified: true,
        subscriber_count: 1_140_000,
      },
      likes: 19038,
      dislikes: 635,
    });
    const music = await strova.getBasicInfo('WXxV9g7lsFE');
    expect(music.videoDetails).toMatchObject({
      media: { song: 'Replay', artist: 'Iyaz', category: 'Music', album: 'Replay' },
      age_restricted: false,
    });
    expect(music.related_videos?.length).toBeGreaterThan(10);
  });
});
