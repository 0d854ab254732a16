import { type AppConfig, defaultConfig } from '#/app/config';

import { type FakeReply, LoopbackServiceFake } from '../LoopbackServiceFake';

export type FakeDailymotionStream = { type: string; url: string };

export type FakeDailymotionVideo = {
  id: string;
  title: string;
  /**
   * The `qualities` object's members in the order the body writes them (whole-number keys such as "1080"
   * beside names such as "auto"); absent for a video whose owner restricts it.
   */
  qualities?: [string, FakeDailymotionStream[]][];
};

/** The usual rendition lists of one quality: the HLS variant first, the MP4 file after it. */
export function dailymotionStreams(id: string, quality: string): FakeDailymotionStream[] {
  if (quality === 'auto') {
    return [
      {
        type: 'application/x-mpegURL',
        url: `https://www.dailymotion.com/cdn/manifest/video/${id}.m3u8?sec=Zm9vYmFy&dmTs=812345`,
      },
    ];
  }
  return [
    {
      type: 'application/x-mpegURL',
      url: `https://www.dailymotion.com/cdn/manifest/video/${id}.m3u8?sec=Zm9vYmFy&include=${quality}`,
    },
    {
      type: 'video/mp4',
      url: `https://www.dailymotion.com/cdn/H264-${quality}/video/${id}.mp4?sec=Zm9vYmFy`,
    },
  ];
}

/** Dailymotion's web host on loopback: `/player/metadata/video/<id>` with the player metadata. */
export class FakeDailymotion extends LoopbackServiceFake {
  static readonly hosts = ['www.dailymotion.com'];
  readonly videos = new Map<string, FakeDailymotionVideo>();
  protected readonly hostNames = FakeDailymotion.hosts;

  addVideo(video: FakeDailymotionVideo): FakeDailymotionVideo {
    this.videos.set(video.id, video);
    return video;
  }

  protected reply(path: string): FakeReply {
    const id = /^\/player\/metadata\/video\/([A-Za-z0-9]+)$/.exec(path)?.[1] ?? '';
    const video = this.videos.get(id);
    if (!video) {
      return reply(200, {
        ...common(id),
        error: {
          code: 'DM002',
          title: 'Content deleted.',
          message: 'This video has been removed by the user.',
          status_code: 410,
          type: 'deleted',
        },
      });
    }
    if (!video.qualities) {
      return reply(200, {
        ...common(id),
        title: video.title,
        error: {
          code: 'DM007',
          title: 'Video geo-restricted by the owner.',
          message: 'Unfortunately, this video is not available in your country.',
          status_code: 403,
          type: 'restricted',
        },
      });
    }
    // Written by hand: a JavaScript object would put whole-number keys first, hiding the body's own order.
    const qualities = `{${video.qualities
      .map(([key, streams]) => `${JSON.stringify(key)}:${JSON.stringify(streams)}`)
      .join(',')}}`;
    return reply(200, { ...common(id), title: video.title, duration: 174 }, qualities);
  }
}

/** The metadata service's base address as the fake serves it: plain http, mapped to loopback. */
export function fakeDailymotionConfig(): AppConfig['dailymotion'] {
  return { ...defaultConfig.dailymotion, metadataOrigin: 'http://www.dailymotion.com' };
}

function common(id: string) {
  return {
    can_display_ads: true,
    id,
    language: 'en',
    mode: 'vod',
    partner: false,
    protected_delivery: true,
    owner: {
      id: 'x2nxo9x',
      screenname: 'Fake Channel',
      username: 'fakechannel',
      url: 'https://www.dailymotion.com/fakechannel',
    },
    posters: {
      60: `https://s1.dmcdn.net/v/${id}/x60`,
      240: `https://s1.dmcdn.net/v/${id}/x240`,
      720: `https://s1.dmcdn.net/v/${id}/x720`,
    },
  };
}

function reply(status: number, metadata: Record<string, unknown>, qualities?: string): FakeReply {
  const text = JSON.stringify(metadata);
  const body = qualities === undefined ? text : `${text.slice(0, -1)},"qualities":${qualities}}`;
  return { status, body, type: 'application/json' };
}
