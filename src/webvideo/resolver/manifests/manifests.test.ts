import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MANIFEST_ORIGIN } from '#test/fakes/videoService/fakeVideo';
import { FakeVideoService } from '#test/fakes/videoService/FakeVideoService';
import { fakeServiceConfig, makeResolver } from '#test/fakes/videoService/resolverHarness';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';

import { RequestLayer } from '../request';
import { ServiceUrls } from '../ServiceUrls';
import { getDashManifest } from './getDashManifest';
import { readHlsPlaylist } from './readHlsPlaylist';

const service = new FakeVideoService();
service.addVideo({ id: 'recordedDsh', dash: 'float_duration.mpd', hls: 'bipbop_16x9.m3u8' });
service.addVideo({
  id: 'hlsNoItag01',
  hls: true,
  hlsExtraLines: ['https://cdn.example.com/live/index.m3u8'],
});

let request: RequestLayer;
const urls = new ServiceUrls(fakeServiceConfig());
const recorded = (kind: 'dash' | 'hls_variant', name: string) =>
  `${MANIFEST_ORIGIN}/api/manifest/${kind}/id/recordedDsh/source/youtube/recorded/${name}`;

beforeAll(async () => {
  await service.start();
  request = new RequestLayer(createNodeHttpClient({ resolve: service.resolve }));
});
afterAll(() => service.stop());

describe('real DASH manifests', () => {
  it('gives the last representation with a numeric id, at the manifest address', async () => {
    const url = recorded('dash', 'float_duration.mpd');
    const formats = await getDashManifest(request, urls, url, {});
    expect([...formats.entries()]).toEqual([
      [
        url,
        {
          itag: 5997485,
          url,
          bitrate: 5997485,
          mimeType: 'video/mp4; codecs="avc1.640032"',
          width: 1920,
          height: 1080,
        },
      ],
    ]);
  });

  it.each(['unfragmented.mpd', 'urls_only.mpd', 'subtitles.mpd'])(
    'gives no format for %s, whose representation ids are not numbers',
    async (name) => {
      expect((await getDashManifest(request, urls, recorded('dash', name), {})).size).toBe(0);
    },
  );

  it('fails with the status when the manifest is missing', async () => {
    await expect(getDashManifest(request, urls, recorded('dash', 'absent.mpd'), {})).rejects.toMatchObject({
      statusCode: 404,
    });
  });
});

describe('HLS playlists', () => {
  it.each(['bipbop_16x9.m3u8', 'img_bipbop_adv_example_fmp4.m3u8'])(
    'skips the relative addresses of the real %s',
    async (name) => {
      expect((await readHlsPlaylist(request, urls, recorded('hls_variant', name), {})).size).toBe(0);
    },
  );

  it('fails the lookup on an absolute line without an itag', async () => {
    const { strova } = makeResolver(service);
    await expect(strova('hlsNoItag01')).rejects.toThrow(
      'Unable to find itag in HLS playlist line: https://cdn.example.com/live/index.m3u8',
    );
  });
});

describe('a resolve with the real manifests', () => {
  it('ranks the DASH manifest first when the HLS playlist gives no variant', async () => {
    const { strova } = makeResolver(service);
    const info = await strova.getInfo('recordedDsh');
    expect(info.formats[0]).toMatchObject({ itag: 5997485, isDashMPD: true, hasVideo: false });
    expect(await strova('recordedDsh')).toEqual([
      { url: recorded('dash', 'float_duration.mpd'), headers: [] },
    ]);
  });
});
