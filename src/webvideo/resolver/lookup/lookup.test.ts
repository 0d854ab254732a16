import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { FakeVideoService, IDENTITY_TOKEN, type Switches } from '#test/fakes/videoService/FakeVideoService';
import { makeResolver, recordingTimers } from '#test/fakes/videoService/resolverHarness';

import { HttpStatusError } from '../request';
import { UnrecoverableError } from '../UnrecoverableError';

const service = new FakeVideoService();
const ID = 'lookupVid01';
service.addVideo({ id: ID });
for (const kind of ['private', 'rental', 'liveOffline', 'loginRequired', 'error', 'noFormats'] as const) {
  service.addVideo({ id: `${kind}___________`.slice(0, 11), kind });
}
const idOf = (kind: string) => `${kind}___________`.slice(0, 11);

beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => service.reset());

/** The endpoints asked, in order: watch (html), watch.json, get_video_info, embed; the player script left out. */
function endpointsAsked(): string[] {
  return service.requests
    .filter((request) => !request.path.startsWith('/s/player/'))
    .map((request) =>
      request.path === '/watch'
        ? request.query.get('pbj') === '1'
          ? 'watch.json'
          : 'watch'
        : request.path.split('/')[1],
    );
}

const fastRetries = { maxRetries: 2, backoff: { inc: 20, max: 30 } };

describe('endpoint fallbacks', () => {
  it.each<[string, Partial<Switches>, string[], number[]]>([
    ['a 404 watch page is not retried', { watchPage: { status: 404 } }, ['watch', 'watch.json'], []],
    [
      'a 500 watch page is retried with growing waits',
      { watchPage: { status: 500 } },
      ['watch', 'watch', 'watch', 'watch.json'],
      [20, 30],
    ],
    [
      'a watch page that recovers after one 503',
      { watchPage: { status: 503, times: 1 } },
      ['watch', 'watch'],
      [20],
    ],
    [
      'a page without a player response is read again from the cache, then the JSON form answers',
      { page: { playerResponse: 'none' } },
      ['watch', 'watch.json'],
      [20, 30],
    ],
    ['the older ytplayer.config form of the page', { page: { playerResponse: 'config' } }, ['watch'], []],
    [
      'get_video_info last, the player script named by the embed page',
      { watchPage: { status: 404 }, watchJson: { status: 404 } },
      ['watch', 'watch.json', 'get_video_info', 'watch', 'embed'],
      [],
    ],
  ])('%s', async (_name, switches, asked, waits) => {
    service.reset(switches);
    const recorded = recordingTimers();
    const { strova } = makeResolver(service, recorded.timers);
    const [entry] = await strova(ID, { requestOptions: fastRetries });
    expect(new URL(entry.url).searchParams.get('itag')).toBe('18');
    expect(endpointsAsked()).toEqual(asked);
    expect(recorded.waits).toEqual(waits);
  });

  it('answers reload: now by fetching the identity token, then retries with it', async () => {
    service.reset({ page: { playerResponse: 'none' }, jsonNeedsToken: true });
    const { strova } = makeResolver(service, recordingTimers().timers);
    await strova(ID, { requestOptions: fastRetries });
    const json = service.requests.filter((request) => request.query.get('pbj') === '1');
    expect(json.map((request) => request.headers['x-youtube-identity-token'])).toEqual(['', IDENTITY_TOKEN]);
    expect(json.map((request) => request.headers['x-youtube-client-version'])).toEqual([
      '2.20210802.09.00',
      '2.20210802.09.00',
    ]);
    expect(json[0].headers['x-youtube-client-name']).toBe('1');
    expect(strova.cache.cookie.get('browser')).toBeDefined();
    expect(endpointsAsked()).toEqual(['watch', 'watch.json', 'watch.json']);
  });

  it('sends an empty client version and cver 7 when the page has no version marker', async () => {
    service.reset({
      page: { playerResponse: 'none', clientVersionMarker: false },
      watchJson: { status: 404 },
    });
    const { strova, resolver } = makeResolver(service, recordingTimers().timers);
    expect(resolver.clientVersion).toBe('2.20210622.10.00');
    await strova(ID, { requestOptions: { maxRetries: 0 } });
    expect(resolver.clientVersion).toBe('');
    const json = service.requests.find((request) => request.query.get('pbj') === '1');
    expect(json?.headers['x-youtube-client-version']).toBe('');
    const info = service.requestsTo('/get_video_info')[0].query;
    expect([...info.keys()]).toEqual(['video_id', 'c', 'cver', 'eurl', 'ps', 'gl', 'hl', 'html5']);
    expect(Object.fromEntries(info)).toEqual({
      video_id: ID,
      c: 'TVHTML5',
      cver: '7',
      eurl: `https://youtubei.googleapis.com/v/${ID}`,
      ps: 'default',
      gl: 'US',
      hl: 'en',
      html5: '1',
    });
  });

  it('sends a caller cookie with the identity token the page gives for it', async () => {
    service.reset({ page: { playerResponse: 'none' } });
    const { strova } = makeResolver(service, recordingTimers().timers);
    await strova(ID, { requestOptions: { ...fastRetries, headers: { Cookie: 'SID=abc' } } });
    const json = service.requests.find((request) => request.query.get('pbj') === '1');
    expect(json?.headers.cookie).toBe('SID=abc');
    expect(json?.headers['x-youtube-identity-token']).toBe(IDENTITY_TOKEN);
    expect(strova.cache.cookie.get('SID=abc')).toBeDefined();
  });

  it('stops with the cookie error when the page has no identity token for a caller cookie', async () => {
    service.reset({ page: { playerResponse: 'none', identityToken: null } });
    const { strova } = makeResolver(service, recordingTimers().timers);
    const error = await strova(ID, {
      requestOptions: { ...fastRetries, headers: { cookie: 'SID=abc' } },
    }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(UnrecoverableError);
    expect((error as Error).message).toBe(
      'Cookie header used in request, but unable to find YouTube identity token',
    );
    expect(endpointsAsked()).toEqual(['watch']);
    expect(strova.cache.cookie.get('abc')).toBeUndefined();
  });

  it('fails with the last endpoint’s error once every endpoint failed', async () => {
    service.reset({ watchPage: { status: 500 }, watchJson: { status: 500 }, videoInfo: { status: 502 } });
    const recorded = recordingTimers();
    const { strova } = makeResolver(service, recorded.timers);
    const error = await strova(ID, { requestOptions: { maxRetries: 1, backoff: { inc: 5, max: 5 } } }).catch(
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).statusCode).toBe(502);
    expect(endpointsAsked()).toEqual([
      'watch',
      'watch',
      'watch.json',
      'watch.json',
      'get_video_info',
      'get_video_info',
    ]);
  });
});

describe('what the video is', () => {
  it.each([
    [
      'private: stops after the first endpoint',
      'private',
      UnrecoverableError,
      'This is a private video. Please sign in to verify that you may see it.',
      ['watch'],
    ],
    [
      'a play error: stops after the first endpoint',
      'error',
      UnrecoverableError,
      'Video unavailable',
      ['watch'],
    ],
    [
      'a rental passes validate and fails in the entry',
      'rental',
      Error,
      'This video requires payment to watch.',
      ['watch'],
    ],
    [
      'a live stream not yet broadcast likewise',
      'liveOffline',
      Error,
      'This live event will begin in 3 hours.',
      ['watch'],
    ],
    [
      'login required: every endpoint, then the entry',
      'loginRequired',
      Error,
      'Sign in to confirm your age',
      ['watch', 'watch.json', 'get_video_info'],
    ],
    ['no formats', 'noFormats', Error, 'This video is unavailable', ['watch']],
  ])('%s', async (_name, kind, errorKind, message, asked) => {
    const { strova, counter } = makeResolver(service, recordingTimers().timers);
    const error = await strova(idOf(kind), { requestOptions: fastRetries }).catch(
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(errorKind);
    expect((error as Error).message).toBe(message);
    expect(endpointsAsked()).toEqual(asked);
    expect(counter.decipherCalls).toBe(0);
  });

  it.each<[string, Partial<Switches>, string[]]>([
    [
      'from the embed page when the watch page names none',
      { page: { playerScript: 'none' } },
      ['watch', 'embed'],
    ],
    ['from the config jsUrl of the watch page', { page: { playerScript: 'jsUrl' } }, ['watch']],
  ])('finds the player script %s', async (_name, switches, asked) => {
    service.reset(switches);
    const { strova } = makeResolver(service);
    expect(await strova(ID)).toHaveLength(1);
    expect(endpointsAsked()).toEqual(asked);
  });

  it('fails with "Unable to find html5player file" when no page names the player script', async () => {
    service.reset({ page: { playerScript: 'none' }, embedNamesPlayer: false });
    const { strova } = makeResolver(service);
    await expect(strova(ID)).rejects.toThrow('Unable to find html5player file');
  });

  it.each([
    ['not an address of the service', 'https://vimeo.com/watch?v=dQw4w9WgXcQ', 'Not a YouTube domain'],
    ['no id', 'https://www.youtube.com/feed', 'No video id found: https://www.youtube.com/feed'],
  ])('refuses %s before any request', async (_name, address, message) => {
    const { strova } = makeResolver(service);
    await expect(strova(address)).rejects.toThrow(message);
    expect(service.requests).toEqual([]);
  });
});
