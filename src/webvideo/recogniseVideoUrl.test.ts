import { describe, expect, it } from 'vitest';

import { defaultConfig } from '#/app/config';

import { recogniseVideoUrl, type RecognisedVideoUrl } from './recogniseVideoUrl';

const youtube = (id: string | null): RecognisedVideoUrl => ({ provider: 'youtube', id });
const vimeo = (id: string): RecognisedVideoUrl => ({ provider: 'vimeo', id });
const dailymotion = (id: string): RecognisedVideoUrl => ({ provider: 'dailymotion', id });

describe('recogniseVideoUrl', () => {
  it.each<[string, RecognisedVideoUrl | null]>([
    // YouTube: the id after v= or ci=, or after a path step, on the domain, its subdomains and the short host.
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', youtube('dQw4w9WgXcQ')],
    ['https://youtube.com/watch?feature=share&v=dQw4w9WgXcQ&t=1', youtube('dQw4w9WgXcQ')],
    ['http://m.youtube.com/watch?v=a-b_c-d_e-f', youtube('a-b_c-d_e-f')],
    ['https://music.youtube.com/watch?v=dQw4w9WgXcQ&list=RDAMVM', youtube('dQw4w9WgXcQ')],
    ['https://www.youtube.com/attribution_link?ci=dQw4w9WgXcQ', youtube('dQw4w9WgXcQ')],
    ['https://www.youtube.com/v/dQw4w9WgXcQ?version=3', youtube('dQw4w9WgXcQ')],
    ['https://www.youtube.com/vi/dQw4w9WgXcQ', youtube('dQw4w9WgXcQ')],
    ['https://www.youtube.com/videos/dQw4w9WgXcQ', youtube('dQw4w9WgXcQ')],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?start=30', youtube('dQw4w9WgXcQ')],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', youtube('dQw4w9WgXcQ')],
    ['https://m.youtube.com/shorts/dQw4w9WgXcQ?feature=share', youtube('dQw4w9WgXcQ')],
    ['https://www.youtube.com/live/dQw4w9WgXcQ?si=abc', youtube('dQw4w9WgXcQ')],
    ['https://youtu.be/dQw4w9WgXcQ', youtube('dQw4w9WgXcQ')],
    ['https://youtu.be/dQw4w9WgXcQ?si=abc', youtube('dQw4w9WgXcQ')],
    // A query id of more than eleven characters: the first eleven, as the resolver reads it.
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQx', youtube('dQw4w9WgXcQ')],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ/', youtube('dQw4w9WgXcQ')],
    // Playlists and channels name the service, not a video.
    ['https://www.youtube.com/playlist?list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG', youtube(null)],
    ['https://www.youtube.com/embed/videoseries?list=PLx0sYbCqOb8T', youtube(null)],
    ['https://www.youtube.com/channel/UCuAXFkgsw1L7xaCfnd5JJOw', youtube(null)],
    ['https://www.youtube.com/c/SomeName/videos', youtube(null)],
    ['https://www.youtube.com/user/someone', youtube(null)],
    // Nothing: no video and no list or channel, or an id of the wrong length.
    ['https://www.youtube.com/', null],
    ['https://www.youtube.com/results?search_query=cats', null],
    ['https://www.youtube.com/shorts/', null],
    ['https://www.youtube.com/shorts/dQw4w9WgXc', null],
    ['https://www.youtube.com/live/', null],
    ['https://www.youtube.com/embed/videoseries', null],
    ['https://www.youtube.com/watch?v=short', null],
    ['https://youtu.be/', null],
    ['https://www.youtube.com/channel/', null],
    // The subscription TV service's pages are no video pages of the service.
    ['https://tv.youtube.com/watch/dQw4w9WgXcQ', null],
    // Vimeo: the first path step of digits that names a video, on the site's hosts.
    ['https://vimeo.com/76979871', vimeo('76979871')],
    ['https://www.vimeo.com/76979871/5a1b2c3d4e', vimeo('76979871')],
    ['https://vimeo.com/channels/staffpicks/76979871', vimeo('76979871')],
    ['https://vimeo.com/showcase/7654321/video/76979871', vimeo('76979871')],
    ['https://player.vimeo.com/video/76979871?h=2f1e4a', vimeo('76979871')],
    ['https://vimeo.com/channels/1000/76979871', vimeo('76979871')],
    ['https://vimeo.com/groups/123456/videos/76979871', vimeo('76979871')],
    ['https://vimeo.com/groups/123456', null],
    ['https://vimeo.com/showcase/7654321', null],
    ['https://vimeo.com/album/7654321', null],
    ['https://vimeo.com/watch', null],
    ['https://vimeo.com/1080p-collection', null],
    // Dailymotion: letters and digits after /video/, or after the short host's /.
    ['https://www.dailymotion.com/video/x7tgad0', dailymotion('x7tgad0')],
    ['https://dailymotion.com/video/x7tgad0_lake-at-dawn_travel', dailymotion('x7tgad0')],
    ['https://www.dailymotion.com/embed/video/x7tgad0?autoplay=1', dailymotion('x7tgad0')],
    ['https://dai.ly/x7tgad0', dailymotion('x7tgad0')],
    ['https://www.dailymotion.com/fakechannel', null],
    ['https://www.dailymotion.com/video/', null],
    // Other addresses, and what is no web address at all.
    ['https://example.org/watch?v=dQw4w9WgXcQ', null],
    ['https://notyoutube.com/watch?v=dQw4w9WgXcQ', null],
    ['https://vimeo.com.example.org/76979871', null],
    ['ftp://www.youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['about:blank', null],
    ['', null],
    ['not an address', null],
  ])('%s', (address, expected) => {
    expect(recogniseVideoUrl(address, defaultConfig)).toEqual(expected);
  });

  it('follows the hosts of the configuration', () => {
    const config = {
      youtube: { ...defaultConfig.youtube, domain: 'tube.test', hosts: ['tube.test'], shortHost: 'tu.be' },
      vimeo: { ...defaultConfig.vimeo, hosts: ['clips.test'] },
      dailymotion: { ...defaultConfig.dailymotion, hosts: ['daily.test'], shortHost: 'dl.test' },
    };
    expect(
      [
        'http://www.tube.test/watch?v=dQw4w9WgXcQ',
        'http://tu.be/dQw4w9WgXcQ',
        'http://clips.test/123',
        'http://daily.test/video/x7tgad0',
        'http://dl.test/x7tgad0',
        'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
        'https://vimeo.com/123',
      ].map((address) => recogniseVideoUrl(address, config)),
    ).toEqual([
      youtube('dQw4w9WgXcQ'),
      youtube('dQw4w9WgXcQ'),
      vimeo('123'),
      dailymotion('x7tgad0'),
      dailymotion('x7tgad0'),
      null,
      null,
    ]);
  });
});
