/*
 * Checks the detail readers against fake player responses and fake page data, with no network
 * access. Most cases wrap their data with the shared `info` helper and pass the result to a
 * reader, along with the shared `urls` where it builds addresses. The expectations separate two
 * outcomes for absent data: some readers fall back to empty, null or NaN values, while others
 * throw and so fail the whole lookup. Several cases break one piece of otherwise complete data, so
 * that the result can be traced to that piece.
 */
import { describe, expect, it } from 'vitest';

import { fakeInitialData, fakePlayerResponse } from '#test/fakes/videoService/fakeVideo';
import { fakeServiceConfig } from '#test/fakes/videoService/resolverHarness';

import { ServiceUrls } from '../ServiceUrls';
import type { Json, PlayerResponse, VideoInfo } from '../types';
import { cleanVideoDetails } from './cleanVideoDetails';
import { getAuthor } from './getAuthor';
import { getChapters } from './getChapters';
import { getDislikes, getLikes } from './getLikes';
import { getMedia } from './getMedia';
import { getRelatedVideos } from './getRelatedVideos';
import { getStoryboards } from './getStoryboards';

const urls = new ServiceUrls(fakeServiceConfig());
const ID = 'detailVid01';

/**
 * Omitting the second argument, or passing undefined, brings in the full fake player response. A
 * case that needs no player response at all must therefore build its VideoInfo by hand.
 */
function info(response?: Json, playerResponse: PlayerResponse = fakePlayerResponse({ id: ID })): VideoInfo {
  return { formats: [], player_response: playerResponse, response };
}

describe('readers without page data (only get_video_info answered)', () => {
  it('gives empty or null details and the author from the player response alone', () => {
    const playerResponse = fakePlayerResponse({ id: ID }) as PlayerResponse;
    // With neither page data nor microformat, getAuthor takes the id and name from videoDetails.
    // The user becomes null, the microformat addresses become empty strings, and no avatar is set
    // because the thumbnail list is empty.
    delete playerResponse.microformat;
    const bare = info(undefined, playerResponse);
    expect([
      getRelatedVideos(bare, urls),
      getMedia(bare, urls),
      getLikes(bare),
      getDislikes(bare),
      getChapters(bare),
    ]).toEqual([[], {}, null, null, []]);
    expect(getAuthor(bare, urls)).toEqual({
      id: 'UCfakeChannel000000000000',
      name: 'Fake Channel',
      user: null,
      channel_url: 'http://www.youtube.com/channel/UCfakeChannel000000000000',
      external_channel_url: '',
      user_url: '',
      thumbnails: [],
      verified: false,
      subscriber_count: undefined,
    });
    // An empty player response has no videoDetails to supply the channel id, so the read throws
    // inside getAuthor and its catch returns an empty object.
    expect(getAuthor(info(undefined, {}), urls)).toEqual({});
  });
});

describe('getStoryboards', () => {
  it('gives one record per level, the template differing in level, name and sigh', () => {
    const boards = getStoryboards(info());
    expect(boards.map((board) => board.templateUrl)).toEqual([
      `https://i.ytimg.com/sb/${ID}/storyboard3_L0/default.jpg?sqp=-oaymwGbA0g48quKqQOSA&sigh=rs%24AOn4CLA1`,
      `https://i.ytimg.com/sb/${ID}/storyboard3_L1/M$M.jpg?sqp=-oaymwGbA0g48quKqQOSA&sigh=rs%24AOn4CLB2`,
      `https://i.ytimg.com/sb/${ID}/storyboard3_L2/M$M.jpg?sqp=-oaymwGbA0g48quKqQOSA&sigh=rs%24AOn4CLC3`,
    ]);
    // The storyboard count follows from the grid: 5 columns by 5 rows hold 25 thumbnails, so 100
    // thumbnails need 4 images.
    expect(boards[2]).toMatchObject({
      thumbnailWidth: 160,
      thumbnailHeight: 90,
      thumbnailCount: 100,
      columns: 5,
      rows: 5,
      interval: 2000,
      storyboardCount: 4,
    });
  });

  it('gives an empty list without a spec', () => {
    expect(getStoryboards(info(undefined, { storyboards: {} }))).toEqual([]);
  });

  it.each([
    ['no player response', { formats: [] }, /no player response/],
    [
      'a template that is no address',
      info(undefined, { storyboards: { playerStoryboardSpecRenderer: { spec: 'nope|1#2#3#4#5#6#x#y' } } }),
      /Invalid URL/,
    ],
  ])('fails the lookup on %s', (_name, value, message) => {
    expect(() => getStoryboards(value)).toThrow(message);
  });
});

describe('getRelatedVideos', () => {
  // Without `extra` the entry has no length or view count, which forces the reader to look in the
  // argument list. `extra` is spread last, so it can also replace a default member.
  const renderer = (videoId: string, extra: Json = {}) => ({
    videoId,
    title: { simpleText: `Video ${videoId}` },
    shortBylineText: {
      runs: [{ text: 'Someone', navigationEndpoint: { browseEndpoint: { browseId: 'UCx' } } }],
    },
    channelThumbnail: { thumbnails: [{ url: '/avatar.jpg' }] },
    thumbnail: { thumbnails: [{ url: 'https://i.ytimg.com/a.jpg' }] },
    ...extra,
  });
  const page = (results: unknown[], args?: string): Json => ({
    ...(args ? { webWatchNextResponseExtensionData: { relatedVideoArgs: args } } : {}),
    contents: { twoColumnWatchNextResults: { secondaryResults: { secondaryResults: { results } } } },
  });

  // The length 1:02:03 becomes the number 3600 + 120 + 3 = 3723, whereas a length from the
  // argument list stays the string '95'. Results keep page order, including those nested in
  // autoplay and section entries. An argument entry without a renderer, such as other000001, adds
  // no video.
  it('reads length and counts from the renderer, else from the argument list, and skips unreadable entries', () => {
    const related = getRelatedVideos(
      info(
        page(
          [
            {
              compactVideoRenderer: renderer('withLength1', {
                lengthText: { simpleText: '1:02:03' },
                viewCountText: { simpleText: '1,234,567 views' },
              }),
            },
            { compactAutoplayRenderer: { contents: [{ compactVideoRenderer: renderer('fromArgs001') }] } },
            {
              itemSectionRenderer: {
                contents: [
                  { compactVideoRenderer: renderer('notInArgs01') },
                  { compactVideoRenderer: { videoId: 'broken00001' } },
                ],
              },
            },
            { continuationItemRenderer: {} },
          ],
          'id=fromArgs001&length_seconds=95&short_view_count_text=3.4K+views,id=other000001&length_seconds=1',
        ),
      ),
      urls,
    );
    expect(
      related.map((video) => [video.id, video.length_seconds, video.short_view_count_text, video.view_count]),
    ).toEqual([
      ['withLength1', 3723, '', '1234567'],
      ['fromArgs001', '95', '3.4K', '3.4K'],
      ['notInArgs01', undefined, '', ''],
    ]);
    const author = related[0].author as Json;
    expect(author).toMatchObject({
      id: 'UCx',
      name: 'Someone',
      user: '',
      channel_url: 'http://www.youtube.com/channel/UCx',
    });
    // The author is an object, yet converting it to a string must give the channel name.
    expect(`${author as unknown as string}`).toBe('Someone');
    expect(related[0].author_thumbnail).toBe('http://www.youtube.com/avatar.jpg');
  });
});

describe('likes, chapters and cleaned details', () => {
  it('reads a like label with digits, and a label without digits as not a number', () => {
    const data = fakeInitialData({ id: ID });
    expect(getLikes(info(data))).toBe(1234);
    // The replacement works on the serialised text, so it depends on the fake containing exactly
    // '1,234 likes'. NaN marks a label without digits, while null is the result when there is no
    // page data.
    const text = JSON.stringify(data).replace('1,234 likes', 'Like');
    expect(getLikes(info(JSON.parse(text) as Json))).toBeNaN();
  });

  it('fails the lookup on a chapter without its renderer', () => {
    // Renaming the wrapper key keeps the JSON valid but hides one chapter's renderer. The search
    // text must match the serialised key order; otherwise nothing changes and the expected error
    // never comes.
    const text = JSON.stringify(fakeInitialData({ id: ID })).replace(
      '{"chapterRenderer":{"title":{"simpleText":"Verse"}',
      '{"other":{"title":{"simpleText":"Verse"}',
    );
    expect(() => getChapters(info(JSON.parse(text) as Json))).toThrow(/chapterRenderer/);
  });

  it('renames thumbnails, description and length, keeping the old names as aliases', () => {
    const playerResponse = fakePlayerResponse({ id: ID }) as PlayerResponse;
    // videoDetails is spread last, so its members win over microformat members of the same name.
    // The spread also makes a new top-level object, so deleting `thumbnail` from it leaves the
    // player response intact for the comparison below.
    const details = cleanVideoDetails(
      { ...playerResponse.microformat?.playerMicroformatRenderer, ...playerResponse.videoDetails },
      info(undefined, playerResponse),
    );
    expect(details).toMatchObject({ description: `About Fake video ${ID}`, lengthSeconds: '197' });
    expect(details.thumbnails).toEqual(
      playerResponse.videoDetails?.thumbnail && (playerResponse.videoDetails.thumbnail as Json).thumbnails,
    );
    // The alias getter builds a new object on every read, so this compares by content and not by
    // identity.
    expect(details.thumbnail).toEqual({ thumbnails: details.thumbnails });
    expect(details.shortDescription).toBe(details.description);
    // The alias is not enumerable: reading it works, but key listings and JSON output leave it
    // out.
    expect(Object.keys(details)).not.toContain('shortDescription');
  });

  // The rows follow the order of the checks: thumbnail, microformat, then length. Each later row
  // supplies what the earlier checks need, so the expected error is the first one reached. An
  // empty microformat object is truthy and therefore fails, whereas an absent one moves on to
  // videoDetails.
  it.each([
    ['no thumbnail', {}, fakePlayerResponse({ id: ID }), /no thumbnail/],
    [
      'a microformat without its renderer',
      { thumbnail: { thumbnails: [] } },
      { microformat: {}, videoDetails: {} },
      /playerMicroformatRenderer/,
    ],
    ['no video details for the length', { thumbnail: { thumbnails: [] } }, {}, /videoDetails/],
  ])('fails the lookup on %s', (_name, details, playerResponse, message) => {
    expect(() => cleanVideoDetails(details, info(undefined, playerResponse))).toThrow(message);
  });
});
