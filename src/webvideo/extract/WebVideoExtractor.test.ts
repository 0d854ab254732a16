/*
 * Runs the extractor against fake YouTube, Vimeo and Dailymotion services and checks which of them
 * an address leads to. The evidence is twofold: the videos returned, and the requests the fakes
 * recorded, which show that no other service was asked. The fakes start before the first test and
 * are reset before each one. A snapshot with a video of its own is passed along even for service
 * addresses, so that falling back to the page would show in the result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { dailymotionStreams } from '#test/fakes/dailymotion/FakeDailymotion';
import { STREAM_HOST } from '#test/fakes/videoService/fakeVideo';
import { vimeoStreamUrl } from '#test/fakes/vimeo/FakeVimeo';
import { WebVideoFakes } from '#test/fakes/webVideoFakes';

const fakes = new WebVideoFakes();
// The id has 11 characters, as YouTube ids do; the 12-character row in the table is this id with
// an X added.
fakes.youtube.addVideo({ id: 'extractVid1', title: 'Resolved' });
/**
 * Kept in a variable because the last test builds its expected streams from it. The results are
 * compared in order, 720p before 360p.
 */
const vimeoVideo = fakes.vimeo.addVideo({
  id: '76979871',
  title: 'The New Player',
  progressive: [
    { quality: '720p', width: 1280, height: 720 },
    { quality: '360p', width: 640, height: 360 },
  ],
});
// The table's expected address comes from the same dailymotionStreams call, so the two stay in
// step.
fakes.dailymotion.addVideo({
  id: 'x7tgad0',
  title: 'Lake at dawn',
  qualities: [['auto', dailymotionStreams('x7tgad0', 'auto')]],
});

beforeAll(() => fakes.start());
afterAll(() => fakes.stop());
// The tests compare whole request lists, so requests left over from an earlier row would make the
// next one fail.
beforeEach(() => fakes.reset());

// The snapshot the browser would send: its title and video element show whether the page itself was read.
const PAGE = '<title>Page</title><video src="https://cdn.example.net/clip.mp4"></video>';
/**
 * What reading PAGE itself gives, with the name taken from its title. It is compared as a whole,
 * so a change to any field fails the rows that reach the page.
 */
const pageVideo = {
  provider: 'any',
  quality: 'auto',
  mime: 'video/mp4',
  name: 'Page',
  url: 'https://cdn.example.net/clip.mp4',
  type: 'VIDEO',
};

/**
 * "page" stands for an address that leads to none of the three services, so that the snapshot's
 * own markup is searched.
 */
type Reached = 'youtube' | 'vimeo' | 'dailymotion' | 'page';

describe('extractVideosFromWeb picks one extractor from the address alone', () => {
  it.each<[string, string, Reached]>([
    ['YouTube watch page', 'https://www.youtube.com/watch?v=extractVid1&t=42s', 'youtube'],
    ['YouTube on the mobile site', 'https://m.youtube.com/watch?v=extractVid1', 'youtube'],
    ['YouTube short link', 'https://youtu.be/extractVid1?t=3', 'youtube'],
    ['YouTube embed', 'https://www.youtube.com/embed/extractVid1?autoplay=1', 'youtube'],
    ['YouTube embed with a trailing slash', 'https://www.youtube.com/embed/extractVid1/', 'youtube'],
    ['YouTube /vi/', 'https://www.youtube.com/vi/extractVid1', 'youtube'],
    ['YouTube /videos/', 'https://www.youtube.com/videos/extractVid1', 'youtube'],
    ['YouTube attribution link', 'https://www.youtube.com/attribution_link?ci=extractVid1', 'youtube'],
    ['YouTube watch id of 12 characters', 'https://www.youtube.com/watch?v=extractVid1X', 'youtube'],
    ['YouTube subscription TV', 'https://tv.youtube.com/watch/extractVid1', 'page'],
    ['YouTube /shorts/', 'https://www.youtube.com/shorts/extractVid1', 'youtube'],
    ['YouTube /live/', 'https://www.youtube.com/live/extractVid1?si=share', 'youtube'],
    ['YouTube home page', 'https://www.youtube.com/', 'page'],
    ['YouTube search results', 'https://www.youtube.com/results?search_query=lake', 'page'],
    ['Vimeo page', 'https://vimeo.com/76979871', 'vimeo'],
    ['Vimeo channel page', 'https://vimeo.com/channels/staffpicks/76979871', 'vimeo'],
    ['Vimeo player', 'https://player.vimeo.com/video/76979871?h=2f1e4a', 'vimeo'],
    ['Vimeo without a video', 'https://vimeo.com/watch', 'page'],
    ['Dailymotion page', 'https://www.dailymotion.com/video/x7tgad0', 'dailymotion'],
    ['Dailymotion short link', 'https://dai.ly/x7tgad0', 'dailymotion'],
    ['Dailymotion embed', 'https://www.dailymotion.com/embed/video/x7tgad0?autoplay=1', 'dailymotion'],
    ['Dailymotion channel page', 'https://www.dailymotion.com/fakechannel', 'page'],
    ['another site', 'https://example.org/articles/lake.html', 'page'],
    ['a music site', 'https://soundcloud.com/artist/track', 'page'],
  ])('%s: %s reaches %s', async (_label, url, reached) => {
    // PAGE is the same for each row, so only the address can make the difference.
    const videos = await fakes.extractor().extractVideosFromWeb(url, PAGE);
    const requested = fakes.requested();
    // For YouTube only the presence of requests is checked, not their number or paths.
    expect(requested.youtube.length > 0).toBe(reached === 'youtube');
    // An exact list: the plain, channel and player addresses all come down to the same id and a
    // single request, and the player row's `h` parameter is not part of the expected path. In the
    // other rows the list must be empty.
    expect(requested.vimeo).toEqual(reached === 'vimeo' ? ['/video/76979871/config'] : []);
    expect(requested.dailymotion).toEqual(
      reached === 'dailymotion' ? ['/player/metadata/video/x7tgad0'] : [],
    );
    switch (reached) {
      case 'page':
        expect(videos).toEqual([pageVideo]);
        break;
      case 'youtube': {
        // The recognised video went to the resolver; the name is the page's, not the service's.
        expect(videos).toHaveLength(1);
        expect(videos[0]).toMatchObject({ provider: 'youtube', quality: 'auto', mime: 'video/mp4' });
        expect(videos[0]).toMatchObject({ name: 'Page', type: 'VIDEO' });
        // Only the host and the itag of the stream address are compared, so its other parameters
        // are free to vary.
        const stream = new URL(videos[0].url);
        expect([stream.hostname, stream.searchParams.get('itag')]).toEqual([STREAM_HOST, '18']);
        break;
      }
      case 'vimeo':
        // Both streams are expected, named by the service and not by the snapshot's title "Page",
        // which is the reverse of the YouTube case.
        expect(videos.map((video) => [video.provider, video.quality, video.name])).toEqual([
          ['vimeo', '720p', 'The New Player'],
          ['vimeo', '360p', 'The New Player'],
        ]);
        break;
      case 'dailymotion':
        // One quality was registered, so one video comes back, again under the service's own
        // title.
        expect(videos.map((video) => [video.provider, video.name, video.url])).toEqual([
          ['dailymotion', 'Lake at dawn', dailymotionStreams('x7tgad0', 'auto')[0].url],
        ]);
        break;
    }
  });

  it.each([
    ['playlist', 'https://www.youtube.com/playlist?list=PLfake0123456789'],
    ['channel', 'https://www.youtube.com/channel/UCfakeChannel000000000000'],
    ['named channel', 'https://www.youtube.com/c/FakeChannel'],
    ['user', 'https://www.youtube.com/user/fakeuser'],
  ])('a YouTube %s address reaches the resolver, which fails for want of a video', async (_label, url) => {
    // A rejection instead of a list shows that the address was taken for a YouTube one; the empty
    // request lists below show that it failed before anything was fetched.
    await expect(fakes.extractor().extractVideosFromWeb(url, PAGE)).rejects.toThrow(
      `No video id found: ${url}`,
    );
    // The page's own video element is not offered instead.
    expect(fakes.requested()).toEqual({ youtube: [], vimeo: [], dailymotion: [] });
  });

  it('sends an embedded playlist to the resolver too, which names no video in it', async () => {
    // "videoseries" is 11 characters long, just like a video id, so by length alone it could pass
    // for one.
    const url = 'https://www.youtube.com/embed/videoseries?list=PLfake0123456789';
    await expect(fakes.extractor().extractVideosFromWeb(url, PAGE)).rejects.toThrow(
      `No video id found: ${url}`,
    );
    expect(fakes.requested().youtube).toEqual([]);
  });

  it('gives nothing for an unrecognised address without markup, and never falls back to the page', async () => {
    const extractor = fakes.extractor();
    // With no service to ask and no markup to read, the result is an empty list and not an error.
    await expect(extractor.extractVideosFromWeb('https://example.org/', '')).resolves.toEqual([]);
    // Registered without progressive streams: the service is recognised and asked, has nothing to
    // offer, and the video in PAGE is still not given in its place.
    fakes.vimeo.addVideo({ id: '1000001', title: 'DASH only' });
    await expect(extractor.extractVideosFromWeb('https://vimeo.com/1000001', PAGE)).resolves.toEqual([]);
    // No video with this id was registered. The miss ends in an empty list, unlike the YouTube
    // addresses above, which reject.
    await expect(
      extractor.extractVideosFromWeb('https://www.dailymotion.com/video/xgone00', PAGE),
    ).resolves.toEqual([]);
    // Shows that the empty lists came after asking each service, not from failing to recognise the
    // address.
    expect(fakes.requested()).toMatchObject({
      vimeo: ['/video/1000001/config'],
      dailymotion: ['/player/metadata/video/xgone00'],
    });
  });

  it('hands Vimeo streams on with their own quality, type and address', async () => {
    // The markup is empty, so each value in the result has to come from the service or the
    // extractor.
    const videos = await fakes.extractor().extractVideosFromWeb('https://vimeo.com/76979871', '');
    // The expected list is built from the registered streams in their own order, so a reordered or
    // dropped quality fails.
    expect(videos).toEqual(
      (vimeoVideo.progressive ?? []).map((stream) => ({
        provider: 'vimeo',
        quality: stream.quality,
        mime: 'video/mp4',
        name: 'The New Player',
        url: vimeoStreamUrl(vimeoVideo, stream),
        type: 'VIDEO',
      })),
    );
  });
});
