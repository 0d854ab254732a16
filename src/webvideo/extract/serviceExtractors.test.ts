/*
 * Drives the Vimeo and Dailymotion extraction against fake services that run from before the first
 * test until after the last. A test takes an extractor from the shared `fakes`, may replace a
 * service's reply through `answer`, and then checks the streams or the error, in places also the
 * requests that arrived. The last group holds the rules common to both endpoints and one case that
 * goes through the address dispatch.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { dailymotionStreams } from '#test/fakes/dailymotion/FakeDailymotion';
import { WebVideoFakes } from '#test/fakes/webVideoFakes';

import { EndpointRequestError, MissingMemberError, NotJsonError } from './extractionErrors';

const fakes = new WebVideoFakes();
// The order 1080, 240, auto differs from the expected one: whole-number keys of a parsed object
// enumerate first and rising, which gives 240, 1080, auto.
fakes.dailymotion.addVideo({
  id: 'x7tgad0',
  title: 'Lake at dawn',
  qualities: [
    ['1080', dailymotionStreams('x7tgad0', '1080')],
    ['240', dailymotionStreams('x7tgad0', '240')],
    ['auto', dailymotionStreams('x7tgad0', 'auto')],
  ],
});
// No qualities at all means an empty result, whereas the next video has a quality with zero
// streams, which is an error.
fakes.dailymotion.addVideo({ id: 'x7restr', title: 'Restricted' });
fakes.dailymotion.addVideo({ id: 'x7empty', title: 'Empty', qualities: [['auto', []]] });
fakes.vimeo.addVideo({
  id: '76979871',
  title: 'The New Player',
  progressive: [{ quality: '540p', width: 960, height: 540 }],
});
fakes.vimeo.addVideo({ id: '1000001', title: 'DASH and HLS only' });
fakes.vimeo.addVideo({ id: '1000002', title: 'Nothing rendered yet', progressive: [] });
fakes.vimeo.addVideo({ id: '1000003', title: 'Private', private: true });

beforeAll(() => fakes.start());
afterAll(() => fakes.stop());
// Tests replace `answer` and compare complete request lists, so neither may carry over. The videos
// above are registered only once and have to outlast this reset.
beforeEach(() => fakes.reset());

describe('extractDailymotionVideos', () => {
  it('gives the first stream of each quality, whole-number keys first in rising order, every one "auto"', async () => {
    const videos = await fakes.extractor().extractDailymotionVideos('x7tgad0');
    // Every result is labelled "auto", so the order of the qualities shows in the addresses, not
    // in the `quality` field.
    expect(videos).toEqual(
      ['240', '1080', 'auto'].map((quality) => ({
        provider: 'dailymotion',
        quality: 'auto',
        mime: dailymotionStreams('x7tgad0', quality)[0].type,
        name: 'Lake at dawn',
        url: dailymotionStreams('x7tgad0', quality)[0].url,
        type: 'VIDEO',
      })),
    );
    // One request is enough, as the title and the streams come from the same metadata.
    expect(fakes.dailymotion.requests.map((request) => [request.host, request.path])).toEqual([
      ['www.dailymotion.com', '/player/metadata/video/x7tgad0'],
    ]);
  });

  it.each([
    ['a restricted video (an error object, no qualities)', 'x7restr'],
    ['a deleted video', 'xgone00'],
  ])('gives an empty list for %s', async (_label, id) => {
    await expect(fakes.extractor().extractDailymotionVideos(id)).resolves.toEqual([]);
  });

  // `streams[0]` of an empty list is undefined, and the extractor then throws, giving up the
  // streams of other qualities too. A first stream that exists but has no address would merely be
  // skipped.
  it('fails when a quality lists no stream', async () => {
    await expect(fakes.extractor().extractDailymotionVideos('x7empty')).rejects.toThrow(
      new MissingMemberError(
        'The player metadata of http://www.dailymotion.com/player/metadata/video/x7empty lists no stream for quality "auto"',
      ),
    );
  });
});

describe('extractVimeoVideos', () => {
  it.each([
    ['has no progressive list', '1000001'],
    ['has an empty progressive list', '1000002'],
    ['is private (403 with an error object)', '1000003'],
    ['does not exist (404 with an error object)', '9999999'],
  ])('gives an empty list when the video %s', async (_label, id) => {
    await expect(fakes.extractor().extractVimeoVideos(id)).resolves.toEqual([]);
    // The empty list alone could also come from the early return for an empty id; the recorded
    // path shows that the endpoint was asked.
    expect(fakes.vimeo.requests.map((request) => [request.host, request.path])).toEqual([
      ['player.vimeo.com', `/video/${id}/config`],
    ]);
  });

  // The list of streams is checked before the video object, so a single stream turns the missing
  // object into an error, while the same gap with an empty list, in the next test, does not.
  it('fails when the configuration has streams but no video object to name them', async () => {
    fakes.vimeo.answer = {
      status: 200,
      json: '{"request":{"files":{"progressive":[{"quality":"360p","mime":"video/mp4","url":"http://cdn.test/a.mp4"}]}}}',
    };
    await expect(fakes.extractor().extractVimeoVideos('76979871')).rejects.toThrow(MissingMemberError);
  });

  it('gives an empty list for an empty progressive list with no video object', async () => {
    fakes.vimeo.answer = { status: 200, json: '{"request":{"files":{"progressive":[]}}}' };
    await expect(fakes.extractor().extractVimeoVideos('76979871')).resolves.toEqual([]);
  });
});

describe('both service endpoints', () => {
  it.each(['vimeo', 'dailymotion'] as const)(
    '%s: an empty id asks nothing and gives nothing',
    async (service) => {
      const extractor = fakes.extractor();
      const videos =
        service === 'vimeo'
          ? await extractor.extractVimeoVideos('')
          : await extractor.extractDailymotionVideos('');
      expect(videos).toEqual([]);
      // An empty result would not prove that the service was left alone; the empty request record
      // does.
      expect(fakes.requested()[service]).toEqual([]);
    },
  );

  const known = { vimeo: '76979871', dailymotion: 'x7tgad0' };
  const extract = (service: 'vimeo' | 'dailymotion') => {
    const extractor = fakes.extractor();
    return service === 'vimeo'
      ? extractor.extractVimeoVideos(known.vimeo)
      : extractor.extractDailymotionVideos(known.dailymotion);
  };

  it.each(['vimeo', 'dailymotion'] as const)('%s: reads a JSON body whatever the status', async (service) => {
    fakes[service].answer = { status: 500 };
    const videos = await extract(service);
    expect(videos.length).toBeGreaterThan(0);
    expect(videos.every((video) => video.provider === service)).toBe(true);
  });

  it.each(['vimeo', 'dailymotion'] as const)('%s: a failed request fails the extraction', async (service) => {
    fakes[service].answer = 'drop';
    // Catching turns the rejection into a value whose type and message can both be checked. Had
    // the extraction succeeded, `failure` would be an array and the first check would fail.
    const failure = await extract(service).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(EndpointRequestError);
    expect((failure as Error).message).toMatch(
      /^No answer from http:\/\/(player\.vimeo|www\.dailymotion)\.com\/\S+: (socket hang up|read ECONNRESET)$/,
    );
  });

  // The cut-off body has Dailymotion's shape but serves for Vimeo as well, since parsing fails
  // before any member is looked at.
  it.each([
    ['an HTML error page', { status: 502, htmlPage: true }],
    ['a cut-off body', { status: 200, json: '{"qualities":{"auto":[{"type":"video/mp4","url":"http' }],
  ])('%s is not JSON and fails the extraction with that error', async (_label, answer) => {
    for (const service of ['vimeo', 'dailymotion'] as const) {
      // The `beforeEach` hook does not run between the turns of this loop, so the second service
      // needs its own reset.
      fakes.reset();
      fakes[service].answer = answer;
      const failure = await extract(service).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(NotJsonError);
      expect((failure as NotJsonError).cause).toBeInstanceOf(SyntaxError);
      expect((failure as Error).message).toMatch(
        service === 'vimeo'
          ? /^The answer of http:\/\/player\.vimeo\.com\/video\/76979871\/config is not JSON: /
          : /^The answer of http:\/\/www\.dailymotion\.com\/player\/metadata\/video\/x7tgad0 is not JSON: /,
      );
    }
  });

  // The address selects the Dailymotion extractor, so the page's own `/own.mp4` is no fallback and
  // the endpoint's error comes out unchanged.
  it('passes a failure of the dispatch straight to the caller', async () => {
    fakes.dailymotion.answer = { status: 503, htmlPage: true };
    await expect(
      fakes.extractor().extractVideosFromWeb('https://dai.ly/x7tgad0', '<video src="/own.mp4">'),
    ).rejects.toThrow(NotJsonError);
  });
});
