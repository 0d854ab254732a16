import https from 'node:https';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { SandboxRunner } from '#/platform/SandboxRunner';
import { systemTimers } from '#/platform/Timers';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';
import { workerSandboxRunner } from '#host/sandbox/workerSandboxRunner';
import { fakeFormats, type FakeVideo } from '#test/fakes/videoService/fakeVideo';
import { FakeVideoService } from '#test/fakes/videoService/FakeVideoService';
import { fakeServiceConfig, makeResolver } from '#test/fakes/videoService/resolverHarness';

import { DEFAULT_CACHE_LIFETIME_MS } from './Cache';
import { Decipher } from './decipher';
import { createStrova } from './strova';
import { YouTubeResolver } from './YouTubeResolver';

const service = new FakeVideoService();
const plain: FakeVideo = service.addVideo({ id: 'fakeVideo01', title: 'Main path' });
service.addVideo({ id: 'dashOnly_01', dash: true });
service.addVideo({ id: 'hlsAndDash1', dash: true, hls: true });
service.addVideo({ id: 'uncipher_01', cipher: false });
const of2025 = service.addVideo({ id: 'player20251', title: 'On a 2025 player', player2025: true });

beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => service.reset());

/** What the fake's own player script makes of the format's signature and throttling parameter. */
function expectedStream(video: FakeVideo, itag: number) {
  const secrets = fakeFormats(video).secrets.find((entry) => entry.itag === itag);
  if (!secrets) {
    throw new Error(`No format ${itag}`);
  }
  const script = service.playerScript();
  return {
    plain: new URL(secrets.plainUrl),
    sig: script.signature(secrets.s),
    n: script.n(secrets.n),
    raw: secrets,
  };
}

/** The media host's answer to a ranged request for a stream address, over https as a player sends it. */
function streamStatus(address: string): Promise<number | undefined> {
  const url = new URL(address);
  const [host, port] = service.resolve[url.hostname].split(':');
  return new Promise((resolve, reject) => {
    https
      .get(
        {
          host,
          port: Number(port),
          path: url.pathname + url.search,
          servername: url.hostname,
          headers: { host: url.hostname, range: 'bytes=0-' },
          ca: service.streams.certificate,
        },
        (response) => {
          response.resume();
          resolve(response.statusCode);
        },
      )
      .on('error', reject);
  });
}

describe('resolving a watch address on the fake service', () => {
  it('gives one entry whose address carries the signature and n as the player script computes them', async () => {
    const { strova } = makeResolver(service);
    const entries = await strova(`http://www.youtube.com/watch?v=${plain.id}&list=PL123`);
    expect(entries).toHaveLength(1);
    expect(entries[0].headers).toEqual([]);

    // itag 18 is the one format with video, audio and a known size.
    const expected = expectedStream(plain, 18);
    const url = new URL(entries[0].url);
    expect(url.host + url.pathname).toBe(expected.plain.host + expected.plain.pathname);
    expect(url.searchParams.get('itag')).toBe('18');
    expect(url.searchParams.get('sig')).toBe(expected.sig);
    expect(url.searchParams.get('n')).toBe(expected.n);
    expect(expected.n).not.toBe(expected.raw.n);

    // The watch page was good enough: neither the JSON form nor get_video_info was asked.
    expect(service.requests.map((request) => request.path)).toEqual([
      '/watch',
      '/s/player/f4k3normal/player_ias.vflset/en_US/base.js',
    ]);
    expect(service.requests[0].query.get('hl')).toBe('en');
    expect(service.requests[0].headers['user-agent']).toMatch(/Chrome\/87\.0\.4280\.101/);
  });

  it('fills the full info: ranked, annotated formats and the video details', async () => {
    const { strova } = makeResolver(service);
    const info = await strova.getInfo(plain.id);
    expect(info.full).toBe(true);
    expect(info.html5player).toBe('/s/player/f4k3normal/player_ias.vflset/en_US/base.js');
    expect(info.formats.map((format) => format.itag)).toEqual([18, 137, 248, 136, 251, 140, 22]);
    expect(
      info.formats.every((format) => typeof format.url === 'string' && format.hasVideo !== undefined),
    ).toBe(true);
    expect(info.videoDetails).toMatchObject({
      title: 'Main path',
      lengthSeconds: '197',
      video_url: `http://www.youtube.com/watch?v=${plain.id}`,
      likes: 1234,
      dislikes: 56,
      age_restricted: false,
      author: {
        id: 'UCfakeChannel000000000000',
        name: 'Fake Channel',
        verified: true,
        subscriber_count: 1_200_000,
      },
      media: { song: 'Fake Song', category: 'Music', category_url: 'http://music.youtube.com/' },
      chapters: [
        { title: 'Intro', start_time: 0 },
        { title: 'Verse', start_time: 61.5 },
      ],
    });
    expect(info.related_videos).toHaveLength(1);
  });

  it('makes plain addresses playable too: the throttling parameter is transformed', async () => {
    const { strova } = makeResolver(service);
    const [entry] = await strova(`https://youtu.be/uncipher_01`);
    const expected = expectedStream({ id: 'uncipher_01', cipher: false }, 18);
    const url = new URL(entry.url);
    expect(url.searchParams.get('n')).toBe(expected.n);
    expect(url.searchParams.get('sig')).toBeNull();
  });

  it('gives addresses the media host plays; one with the raw signature or n is refused', async () => {
    const { strova } = makeResolver(service);
    const [signed] = await strova(`http://www.youtube.com/watch?v=${plain.id}`);
    const [unsigned] = await strova(`https://youtu.be/uncipher_01`);
    expect(await streamStatus(signed.url)).toBe(206);
    expect(await streamStatus(unsigned.url)).toBe(206);
    const raw = expectedStream(plain, 18).raw;
    const withRaw = (name: string, value: string) => {
      const url = new URL(signed.url);
      url.searchParams.set(name, value);
      return url.href;
    };
    expect(await streamStatus(withRaw('n', raw.n))).toBe(403);
    expect(await streamStatus(withRaw('sig', raw.s))).toBe(403);
  });

  it('resolves a watch page naming a 2025 player end to end; the media host plays what it computes', async () => {
    const { strova } = makeResolver(service);
    const [entry] = await strova(`http://www.youtube.com/watch?v=${of2025.id}`);
    expect(service.requestsTo('/s/player/').map((request) => request.path)).toEqual([
      '/s/player/6e20d3a8/player_ias.vflset/en_GB/base.js',
    ]);
    const url = new URL(entry.url);
    const raw = new URL(
      String(new URLSearchParams(String(fakeFormats(of2025).formats[0].signatureCipher)).get('url')),
    );
    expect(url.searchParams.get('itag')).toBe('18');
    expect(url.searchParams.get('n')).not.toBe(raw.searchParams.get('n'));
    expect(await streamStatus(entry.url)).toBe(206);
  });

  it('starts the sandbox worker before the first page is asked for, once per lookup', async () => {
    const events: string[] = [];
    const runner: SandboxRunner = {
      prepare: () => {
        events.push(`prepare after ${service.requests.length} requests`);
        return workerSandboxRunner.prepare();
      },
      open: (...args) => {
        events.push('open');
        return workerSandboxRunner.open(...args);
      },
    };
    const strova = createStrova(
      new YouTubeResolver({
        http: createNodeHttpClient({ resolve: service.resolve }),
        config: fakeServiceConfig(),
        makeDecipherer: (request) => new Decipher({ request, runner }),
      }),
    );
    const [first] = await strova(of2025.id);
    const [again] = await strova(of2025.id);
    expect(again.url).toBe(first.url);
    expect(events).toEqual(['prepare after 0 requests', 'open']);
  });

  it.each([
    [
      'a DASH manifest',
      'dashOnly_01',
      'http://manifest.googlevideo.com/api/manifest/dash/id/dashOnly_01/source/youtube/as/fmp4_audio_clear',
    ],
    [
      'an HLS playlist beside a DASH manifest (the largest variant)',
      'hlsAndDash1',
      'http://manifest.googlevideo.com/api/manifest/hls_playlist/expire/1628052448/id/hlsAndDash1/itag/96/source/youtube/playlist_type/DVR/index.m3u8',
    ],
  ])('ranks %s first and ignores begin and range for it', async (_name, id, url) => {
    const { strova } = makeResolver(service);
    expect(await strova(id, { begin: '1:02', range: { start: 100 } })).toEqual([{ url, headers: [] }]);
  });

  it('reads the DASH manifest as one format: the last numbered representation, at the manifest address', async () => {
    const { strova } = makeResolver(service);
    const info = await strova.getInfo('dashOnly_01');
    const dash = info.formats.filter((format) => format.isDashMPD);
    expect(dash).toEqual([
      expect.objectContaining({
        itag: 140,
        bitrate: 144_000,
        audioSampleRate: '44100',
        mimeType: 'audio/mp4; codecs="mp4a.40.2"',
        hasAudio: true,
      }),
    ]);
    expect(info.formats[0]).toBe(dash[0]);
  });

  it.each([
    [{ begin: '1:02' }, '&begin=62000', []],
    [{ begin: 1500, range: { start: 100 } }, '&begin=1500', [{ Range: 'bytes=100-' }]],
    [{ range: { end: 500 } }, '', [{ Range: 'bytes=0-500' }]],
    [{ begin: 0, range: { start: 0 } }, '', []],
  ])('applies %j to the entry only', async (options, suffix, headers) => {
    const { strova } = makeResolver(service);
    const [entry] = await strova(plain.id, options);
    expect(entry.headers).toEqual(headers);
    const info = await strova.getInfo(plain.id);
    expect(entry.url).toBe(`${String(info.formats[0].url)}${suffix}`);
  });
});

describe('caches', () => {
  it('answers a second resolve from the cache: no request, no decipher', async () => {
    const { strova, counter } = makeResolver(service);
    const first = await strova(plain.id);
    const requests = service.requests.length;
    expect(counter.decipherCalls).toBe(1);
    expect(await strova(`https://www.youtube.com/watch?v=${plain.id}`)).toEqual(first);
    expect(service.requests.length).toBe(requests);
    expect(counter.decipherCalls).toBe(1);
    expect(strova.cache.info.get(`getInfo-${plain.id}-`)).toBeDefined();
    expect(strova.cache.info.get(`getBasicInfo-${plain.id}-`)).toBeDefined();
  });

  it('sends the player script request with the lookup user agent when getInfo finds the basic info cached', async () => {
    const { strova } = makeResolver(service);
    await strova.getBasicInfo(plain.id);
    await strova.getInfo(plain.id);
    const [script] = service.requestsTo('/s/player/');
    expect(script.headers['user-agent']).toMatch(/Chrome\/87\.0\.4280\.101/);
  });

  it('asks again once the entries have lived their lifetime', async () => {
    const clock = { offset: 0 };
    const { strova } = makeResolver(service, { ...systemTimers, now: () => Date.now() + clock.offset });
    await strova(plain.id);
    service.reset();
    clock.offset = DEFAULT_CACHE_LIFETIME_MS - 1000;
    await strova(plain.id);
    expect(service.requests).toEqual([]);
    clock.offset = DEFAULT_CACHE_LIFETIME_MS + 1;
    await strova(plain.id);
    expect(service.requestsTo('/watch')).toHaveLength(1);
  });

  it('makes a separate entry and new requests for another language', async () => {
    const { strova } = makeResolver(service);
    await strova(plain.id);
    service.reset();
    await strova(plain.id, { lang: 'fr' });
    expect(service.requestsTo('/watch').map((request) => request.query.get('hl'))).toEqual(['fr']);
    expect(strova.cache.info.get(`getInfo-${plain.id}-fr`)).toBeDefined();
  });

  it('shares one lookup between two concurrent resolves', async () => {
    const { strova } = makeResolver(service);
    const [a, b] = await Promise.all([strova(plain.id), strova(`https://m.youtube.com/watch?v=${plain.id}`)]);
    expect(a).toEqual(b);
    expect(service.requestsTo('/watch')).toHaveLength(1);
  });

  it('drops a failed lookup so the next resolve asks again', async () => {
    const { strova } = makeResolver(service);
    service.reset({ watchPage: { status: 404 }, watchJson: { status: 404 }, videoInfo: { status: 404 } });
    await expect(strova(plain.id)).rejects.toMatchObject({ statusCode: 404 });
    service.reset();
    expect(await strova(plain.id)).toHaveLength(1);
  });
});
