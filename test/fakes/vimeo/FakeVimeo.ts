import { type AppConfig, defaultConfig } from '#/app/config';

import { type FakeReply, LoopbackServiceFake } from '../LoopbackServiceFake';

export type FakeVimeoStream = { quality: string; width: number; height: number; mime?: string };

export type FakeVimeoVideo = {
  id: string;
  title: string;
  /** The single-file renditions; absent for a video served as DASH and HLS only, as newer uploads are. */
  progressive?: FakeVimeoStream[];
  /** The account keeps the video private: the player answers 403 with an error object. */
  private?: boolean;
};

const CDN = 'vod-progressive.akamaized.net';

/** The address of one progressive rendition, shaped as the player's signed CDN addresses are. */
export function vimeoStreamUrl(video: FakeVimeoVideo, stream: FakeVimeoStream): string {
  return `https://${CDN}/exp=1612345678~acl=%2Fvimeo-prod-skyfire-std-us%2F01%2F${video.id}%2F*~hmac=6f1c0d2e/vimeo-prod-skyfire-std-us/01/${video.id}/${stream.quality}.mp4?filename=${video.id}-${stream.height}.mp4`;
}

/** Vimeo's player host on loopback: `/video/<id>/config` with the player configuration of each video. */
export class FakeVimeo extends LoopbackServiceFake {
  static readonly hosts = ['player.vimeo.com'];
  readonly videos = new Map<string, FakeVimeoVideo>();
  protected readonly hostNames = FakeVimeo.hosts;

  addVideo(video: FakeVimeoVideo): FakeVimeoVideo {
    this.videos.set(video.id, video);
    return video;
  }

  protected reply(path: string): FakeReply {
    const id = /^\/video\/(\d+)\/config$/.exec(path)?.[1];
    const video = id ? this.videos.get(id) : undefined;
    if (!video) {
      return json(404, { message: 'Sorry, we couldn’t find that video.', title: 'Video not found', view: 4 });
    }
    if (video.private) {
      return json(403, {
        message: 'Because of its privacy settings, this video cannot be played here.',
        title: 'Private Video on Vimeo',
        view: 7,
      });
    }
    return json(200, playerConfig(video));
  }
}

/** The player's base address as the fake serves it: plain http, mapped to loopback. */
export function fakeVimeoConfig(): AppConfig['vimeo'] {
  return { ...defaultConfig.vimeo, playerOrigin: 'http://player.vimeo.com' };
}

function json(status: number, value: unknown): FakeReply {
  return { status, body: JSON.stringify(value), type: 'application/json' };
}

function playerConfig(video: FakeVimeoVideo) {
  const cdns = {
    akfire_interconnect_quic: {
      url: `https://skyfire.vimeocdn.com/1612345678-0x1f/${video.id}/sep/video/master.json?base64_init=1`,
      origin: 'gcs',
      avc_url: `https://skyfire.vimeocdn.com/1612345678-0x1f/${video.id}/sep/video/master.json?base64_init=1&avc=1`,
    },
  };
  const files: Record<string, unknown> = {
    dash: { separate_av: true, default_cdn: 'akfire_interconnect_quic', cdns, streams: [] },
    hls: {
      separate_av: true,
      default_cdn: 'akfire_interconnect_quic',
      cdns: {
        akfire_interconnect_quic: {
          url: `https://skyfire.vimeocdn.com/1612345678-0x1f/${video.id}/hls/master.m3u8`,
          origin: 'gcs',
        },
      },
    },
  };
  if (video.progressive) {
    files.progressive = video.progressive.map((stream, index) => ({
      profile: 164 + index,
      width: stream.width,
      mime: stream.mime ?? 'video/mp4',
      fps: 25,
      url: vimeoStreamUrl(video, stream),
      cdn: 'akamai_interconnect',
      quality: stream.quality,
      id: `${video.id}-${stream.quality}`,
      origin: 'gcs',
      height: stream.height,
    }));
  }
  return {
    cdn_url: 'https://f.vimeocdn.com',
    vimeo_api_url: 'api.vimeo.com',
    request: {
      files,
      lang: 'en',
      referrer: null,
      cookie_domain: '.vimeo.com',
      timestamp: 1612342078,
      expires: 3600,
      urls: { js: 'https://f.vimeocdn.com/p/3.22.4/js/player.js' },
    },
    player_url: 'player.vimeo.com',
    video: {
      id: Number(video.id),
      title: video.title,
      width: 1280,
      height: 720,
      duration: 156,
      fps: 25,
      url: `https://vimeo.com/${video.id}`,
      share_url: `https://vimeo.com/${video.id}`,
      privacy: 'anybody',
      owner: { id: 2178, name: 'Fake Studio', url: 'https://vimeo.com/fakestudio', account_type: 'plus' },
      thumbs: {
        640: `https://i.vimeocdn.com/video/${video.id}_640.jpg`,
        base: `https://i.vimeocdn.com/video/${video.id}`,
      },
    },
    user: { id: 0, logged_in: 0, team_id: 0 },
    view: 1,
    vimeo_url: 'vimeo.com',
  };
}
