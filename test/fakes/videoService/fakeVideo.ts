/*
 * Turns a short `FakeVideo` description into the data the service answers with: stream formats and
 * their addresses, the player response and the page's initial data. Everything is computed anew on
 * each call and nothing is stored. `fakeFormats` is the root: `fakePlayerResponse` publishes its
 * formats, and `FakeVideoService` calls it again when a stream is requested, to compare the `sig`
 * and `n` it received with what the player script makes of the secrets. The two calls must
 * therefore agree, so nothing random or time-dependent may enter the strings built here.
 */
import type { FakePlayerScript } from './playerScript';
import { recorded2025Player } from './recordings';

/** What kind of answer the service gives for a video. */
export type FakeVideoKind =
  'ok' | 'private' | 'rental' | 'liveOffline' | 'loginRequired' | 'error' | 'noFormats';

/**
 * Only `id` is required. An absent `cipher` counts as true, since the code tests for `false`
 * alone, and absent `dash` or `hls` means that no manifest address is given.
 */
export type FakeVideo = {
  /**
   * Must be eleven characters of letters, digits, `_` or `-` if the fake's own manifests are to be
   * served: the service finds the video by matching exactly that in the manifest path. It also
   * seeds the generated strings, so two videos with one id would get the same secrets.
   */
  id: string;
  /**
   * Absent means `ok`. Only `ok` lists formats; `noFormats` is still playable and can carry
   * manifest addresses.
   */
  kind?: FakeVideoKind;
  /**
   * Absent gives `Fake video <id>`; an empty string is kept as it is.
   */
  title?: string;
  /** Progressive and adaptive formats carry `signatureCipher` (true) or a plain `url` (false). */
  cipher?: boolean;
  /** A DASH manifest: `true` for the fake's own, or the name of a recorded manifest file. */
  dash?: boolean | string;
  /** An HLS variant playlist: `true` for the fake's own, or the name of a recorded playlist file. */
  hls?: boolean | string;
  /** Lines added at the end of the fake's own HLS playlist. */
  hlsExtraLines?: string[];
  /** The watch page names a recorded 2025 player, and the formats carry inputs of its reference table. */
  player2025?: boolean;
};

/**
 * The host name here is also listed in `FakeVideoService.hosts`, which maps it to the loopback
 * address. Change both together, or clients will look for the manifests elsewhere.
 */
export const MANIFEST_ORIGIN = 'http://manifest.googlevideo.com';
/**
 * Used in the stream addresses, in the certificate of the stream host and in the client's
 * `resolve` map, so that the name a client connects to is the one the certificate was made for.
 */
export const STREAM_HOST = 'rr4---sn-fake5n7e.googlevideo.com';

/**
 * Order matters for 2025 videos: an entry's position picks its recorded `s` and `n`. Itags 18 and
 * 22 hold video and audio together, and `fakePlayerResponse` separates them from the rest by those
 * numbers, so another combined format has to be added there too.
 */
const ITAGS: {
  itag: number;
  mimeType: string;
  /**
   * Its absence marks an audio format: `fakeFormats` then adds the audio fields instead of the
   * picture size.
   */
  qualityLabel?: string;
  bitrate: number;
  /**
   * The length the format claims, not that of the clip the stream host sends. Without it, as for
   * itag 22, both `clen` in the address and `contentLength` in the format are left out.
   */
  contentLength?: string;
}[] = [
  {
    itag: 18,
    mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"',
    qualityLabel: '360p',
    bitrate: 503_000,
    contentLength: '12345678',
  },
  {
    itag: 22,
    mimeType: 'video/mp4; codecs="avc1.64001F, mp4a.40.2"',
    qualityLabel: '720p',
    bitrate: 1_218_000,
  },
  {
    itag: 137,
    mimeType: 'video/mp4; codecs="avc1.640028"',
    qualityLabel: '1080p',
    bitrate: 4_400_000,
    contentLength: '88000000',
  },
  {
    itag: 248,
    mimeType: 'video/webm; codecs="vp9"',
    qualityLabel: '1080p',
    bitrate: 2_600_000,
    contentLength: '52000000',
  },
  {
    itag: 136,
    mimeType: 'video/mp4; codecs="avc1.4d401f"',
    qualityLabel: '720p',
    bitrate: 2_300_000,
    contentLength: '46000000',
  },
  { itag: 140, mimeType: 'audio/mp4; codecs="mp4a.40.2"', bitrate: 130_000, contentLength: '3100000' },
  { itag: 251, mimeType: 'audio/webm; codecs="opus"', bitrate: 140_000, contentLength: '3300000' },
];

/** A throttling parameter and a signature as long as the service's, different per video and format. */
function seeded(id: string, itag: number, length: number): string {
  // 64 characters, none of which needs escaping in a URL query.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // The product can exceed 32 bits but is still an exact number; the first `^` below cuts it to
  // 32. For itag 18 it is 47779843698, which becomes 535203442.
  let state = itag * 2654435761;
  for (const char of id) {
    // `Math.imul` gives a signed result, and `>>> 0` makes it unsigned again. In the loop below
    // this matters for the index: a negative remainder would read `undefined` from the alphabet.
    state = Math.imul(state ^ char.charCodeAt(0), 16777619) >>> 0;
  }
  let out = '';
  for (let i = 0; i < length; i++) {
    // The state moves on once per character whatever the length, so a shorter string is the
    // beginning of a longer one made from the same id and itag.
    state = Math.imul(state ^ (state >>> 13), 1597334677) >>> 0;
    out += alphabet[state % alphabet.length];
  }
  return out;
}

/**
 * `s` and `n` are the inputs as the client receives them, before the player script transforms
 * them. The service finds an entry by its `itag` together with the `id` query value inside
 * `plainUrl`.
 */
export type FakeFormatSecrets = { itag: number; s: string; n: string; plainUrl: string };

/** The stream formats of a video, and what the player script must turn them into. */
export function fakeFormats(video: FakeVideo): {
  formats: Record<string, unknown>[];
  secrets: FakeFormatSecrets[];
} {
  // Filled as a side effect of the `map` below, one entry per format and in the same order.
  const secrets: FakeFormatSecrets[] = [];
  const inputs = video.player2025 ? recorded2025Player().inputs : null;
  const formats = ITAGS.map((entry, index) => {
    // The position wraps round when there are fewer recorded inputs than formats: with three, the
    // seven formats would take 0, 1, 2, 0, 1, 2, 0. The inputs come from the recording because the
    // real 2025 script is checked against its reference table.
    const n = inputs ? inputs.n[index % inputs.n.length] : seeded(video.id, entry.itag, 15);
    // `id` is seeded with 0 rather than the itag, so all formats of one video share it and it
    // tells videos apart on the stream host. `n` goes in untransformed; the host refuses the
    // address until the client has replaced it.
    const query = new URLSearchParams({
      expire: '1628052448',
      ei: 'gMcJYYmCLoXd8wTpn764AQ',
      ip: '127.0.0.1',
      id: `o-${seeded(video.id, 0, 20)}`,
      itag: String(entry.itag),
      source: 'youtube',
      requiressl: 'yes',
      mime: entry.mimeType.split(';')[0],
      ...(entry.contentLength ? { clen: entry.contentLength } : {}),
      dur: '197.333',
      n,
      sparams: 'expire,ei,ip,id,itag,source,requiressl,mime,dur',
    });
    const plainUrl = `https://${STREAM_HOST}/videoplayback?${query.toString()}`;
    // The generated form is 40 + 1 + 63 = 104 characters. The seeds `itag + 1` and `itag + 2` make
    // its two halves differ from each other and from this format's `n`.
    const s = inputs
      ? inputs.s[index % inputs.s.length]
      : `${seeded(video.id, entry.itag + 1, 40)}=${seeded(video.id, entry.itag + 2, 63)}`;
    // Recorded for plain addresses too: the host then skips the signature but still checks `n`.
    secrets.push({ itag: entry.itag, s, n, plainUrl });
    const { itag, mimeType, qualityLabel, bitrate, contentLength } = entry;
    // In the ciphered form the whole address is one parameter value and so is escaped a second
    // time, which keeps its own `&` from splitting the outer query. `sp` names the parameter in
    // which the client must put the transformed signature.
    const address =
      video.cipher === false
        ? { url: plainUrl }
        : { signatureCipher: new URLSearchParams({ s, sp: 'sig', url: plainUrl }).toString() };
    // `height` is read from the label, `720p` giving 720, while `width` stays 1920 for every
    // picture format.
    return {
      itag,
      ...address,
      mimeType,
      bitrate,
      ...(qualityLabel ? { qualityLabel, width: 1920, height: parseInt(qualityLabel, 10), fps: 30 } : {}),
      ...(contentLength ? { contentLength } : {}),
      quality: qualityLabel ? 'hd' : 'tiny',
      approxDurationMs: '197333',
      ...(qualityLabel
        ? {}
        : { audioQuality: 'AUDIO_QUALITY_MEDIUM', audioSampleRate: '48000', audioChannels: 2 }),
    };
  });
  return { formats, secrets };
}

/**
 * The switch has no default, so a new kind needs a case of its own here. Refusals differ in shape
 * as well as in status, because the explanation sits in a different place for each.
 */
function playability(kind: FakeVideoKind): Record<string, unknown> {
  switch (kind) {
    case 'ok':
    case 'noFormats':
      return { status: 'OK', playableInEmbed: true };
    case 'private':
      // Shares its status with `loginRequired`. A client can tell them apart only by the rest:
      // here there are `messages` and no top-level `reason`.
      return {
        status: 'LOGIN_REQUIRED',
        messages: ['This is a private video. Please sign in to verify that you may see it.'],
        errorScreen: { playerErrorMessageRenderer: { reason: { simpleText: 'Private video' } } },
      };
    case 'rental':
      return {
        status: 'UNPLAYABLE',
        reason: 'This video requires payment to watch.',
        errorScreen: {
          playerLegacyDesktopYpcOfferRenderer: { itemTitle: 'Rent this film', offerId: 'sJd8hZtRRF8' },
        },
      };
    case 'liveOffline':
      return {
        status: 'LIVE_STREAM_OFFLINE',
        reason: 'This live event will begin in 3 hours.',
        liveStreamability: { liveStreamabilityRenderer: { videoId: 'x', pollDelayMs: '15000' } },
      };
    case 'loginRequired':
      return {
        status: 'LOGIN_REQUIRED',
        reason: 'Sign in to confirm your age',
        errorScreen: {
          playerErrorMessageRenderer: { subreason: { simpleText: 'This video may be inappropriate.' } },
        },
      };
    case 'error':
      return { status: 'ERROR', reason: 'Video unavailable' };
  }
}

/** The player response the service gives for the video, on every endpoint alike. */
export function fakePlayerResponse(video: FakeVideo): Record<string, unknown> {
  const kind = video.kind ?? 'ok';
  const playable = kind === 'ok' || kind === 'noFormats';
  const { formats } = fakeFormats(video);
  const streamingData: Record<string, unknown> = { expiresInSeconds: '21540' };
  // For `noFormats` both lists are absent rather than empty. With `dash` or `hls` set, that makes
  // a video which can be played from its manifests alone.
  if (kind === 'ok') {
    streamingData.formats = formats.filter((format) => format.itag === 18 || format.itag === 22);
    streamingData.adaptiveFormats = formats.filter((format) => format.itag !== 18 && format.itag !== 22);
  }
  // A recorded name ends the path as `recorded/<name>`, and the service looks for that ending
  // before it considers the video. The name must hold no slash, or the ending will not match.
  if (video.dash) {
    streamingData.dashManifestUrl = `${MANIFEST_ORIGIN}/api/manifest/dash/id/${video.id}/source/youtube/${typeof video.dash === 'string' ? `recorded/${video.dash}` : 'as/fmp4_audio_clear'}`;
  }
  if (video.hls) {
    streamingData.hlsManifestUrl = `${MANIFEST_ORIGIN}/api/manifest/hls_variant/id/${video.id}/source/youtube/${typeof video.hls === 'string' ? `recorded/${video.hls}` : 'file/index.m3u8'}`;
  }
  const title = video.title ?? `Fake video ${video.id}`;
  // For the kinds that cannot be played, `streamingData` is dropped whole, including any manifest
  // address set above.
  return {
    responseContext: { serviceTrackingParams: [{ service: 'CSI', params: [{ key: 'c', value: 'WEB' }] }] },
    playabilityStatus: playability(kind),
    ...(playable ? { streamingData } : {}),
    videoDetails: {
      videoId: video.id,
      title,
      lengthSeconds: '197',
      channelId: 'UCfakeChannel000000000000',
      shortDescription: `About ${title}`,
      thumbnail: {
        thumbnails: [{ url: `https://i.ytimg.com/vi/${video.id}/default.jpg`, width: 120, height: 90 }],
      },
      viewCount: '1234567',
      author: 'Fake Channel',
      isLiveContent: kind === 'liveOffline',
    },
    microformat: {
      playerMicroformatRenderer: {
        thumbnail: {
          thumbnails: [
            { url: `https://i.ytimg.com/vi/${video.id}/maxresdefault.jpg`, width: 1280, height: 720 },
          ],
        },
        title: { simpleText: title },
        description: { simpleText: `About ${title}` },
        lengthSeconds: '197',
        ownerProfileUrl: 'http://www.youtube.com/user/fakechannel',
        externalChannelId: 'UCfakeChannel000000000000',
        ownerChannelName: 'Fake Channel',
        channelId: 'UCfakeChannel000000000000',
        category: 'Music',
        publishDate: '2021-06-01',
      },
    },
    storyboards: {
      playerStoryboardSpecRenderer: {
        spec: `https://i.ytimg.com/sb/${video.id}/storyboard3_L$L/$N.jpg?sqp=-oaymwGbA0g48quKqQOSA|48#27#100#10#10#0#default#rs$AOn4CLA1|80#45#100#10#10#2000#M$M#rs$AOn4CLB2|160#90#100#5#5#2000#M$M#rs$AOn4CLC3`,
      },
    },
  };
}

/** The page's initial data: primary and secondary info, related videos and chapters, as the service shapes them. */
export function fakeInitialData(video: FakeVideo): Record<string, unknown> {
  const text = (value: string) => ({ simpleText: value });
  // Only the title depends on the video; likes, owner, related video and chapters are constants,
  // so a test can expect the same values for any video. The fallback title repeats the one in
  // `fakePlayerResponse` and has to stay equal to it.
  return {
    responseContext: {
      serviceTrackingParams: [
        {
          service: 'CSI',
          params: [
            { key: 'c', value: 'WEB' },
            { key: 'cver', value: '2.20210802.09.00' },
          ],
        },
      ],
    },
    contents: {
      twoColumnWatchNextResults: {
        results: {
          results: {
            contents: [
              {
                videoPrimaryInfoRenderer: {
                  title: { runs: [{ text: video.title ?? `Fake video ${video.id}` }] },
                  videoActions: {
                    menuRenderer: {
                      topLevelButtons: [
                        {
                          toggleButtonRenderer: {
                            defaultIcon: { iconType: 'LIKE' },
                            defaultText: { accessibility: { accessibilityData: { label: '1,234 likes' } } },
                          },
                        },
                        {
                          toggleButtonRenderer: {
                            defaultIcon: { iconType: 'DISLIKE' },
                            defaultText: { accessibility: { accessibilityData: { label: '56 dislikes' } } },
                          },
                        },
                      ],
                    },
                  },
                },
              },
              {
                videoSecondaryInfoRenderer: {
                  owner: {
                    videoOwnerRenderer: {
                      thumbnail: { thumbnails: [{ url: '//yt3.ggpht.com/fake=s48', width: 48, height: 48 }] },
                      navigationEndpoint: { browseEndpoint: { browseId: 'UCfakeChannel000000000000' } },
                      subscriberCountText: text('1.2M subscribers'),
                      badges: [{ metadataBadgeRenderer: { tooltip: 'Verified' } }],
                    },
                  },
                  metadataRowContainer: {
                    metadataRowContainerRenderer: {
                      rows: [
                        { metadataRowRenderer: { title: text('Song'), contents: [text('Fake Song')] } },
                        {
                          metadataRowRenderer: {
                            title: text('Artist'),
                            contents: [
                              {
                                runs: [
                                  {
                                    text: 'Fake Artist',
                                    navigationEndpoint: {
                                      commandMetadata: {
                                        webCommandMetadata: { url: '/channel/UCfakeArtist' },
                                      },
                                    },
                                  },
                                ],
                              },
                            ],
                          },
                        },
                      ],
                    },
                  },
                },
              },
            ],
          },
        },
        secondaryResults: {
          secondaryResults: {
            results: [
              {
                compactVideoRenderer: {
                  videoId: 'relatedVid01',
                  title: text('A related video'),
                  publishedTimeText: text('2 weeks ago'),
                  viewCountText: text('12,345 views'),
                  shortViewCountText: text('12K views'),
                  lengthText: text('3:25'),
                  thumbnail: { thumbnails: [{ url: 'https://i.ytimg.com/vi/relatedVid01/hqdefault.jpg' }] },
                  channelThumbnail: { thumbnails: [{ url: '//yt3.ggpht.com/other=s68' }] },
                  shortBylineText: {
                    runs: [
                      {
                        text: 'Other Channel',
                        navigationEndpoint: {
                          browseEndpoint: {
                            browseId: 'UCotherChannel',
                            canonicalBaseUrl: '/user/otherchannel',
                          },
                        },
                      },
                    ],
                  },
                  badges: [{ metadataBadgeRenderer: { label: 'LIVE NOW' } }],
                },
              },
            ],
          },
        },
      },
    },
    playerOverlays: {
      playerOverlayRenderer: {
        decoratedPlayerBarRenderer: {
          decoratedPlayerBarRenderer: {
            playerBar: {
              multiMarkersPlayerBarRenderer: {
                markersMap: [
                  {
                    key: 'DESCRIPTION_CHAPTERS',
                    value: {
                      chapters: [
                        { chapterRenderer: { title: text('Intro'), timeRangeStartMillis: 0 } },
                        { chapterRenderer: { title: text('Verse'), timeRangeStartMillis: 61500 } },
                      ],
                    },
                  },
                ],
              },
            },
          },
        },
      },
    },
  };
}

/** JSON for a script element, escaped as the service escapes it so that no text can close the element. */
export function scriptJSON(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export type { FakePlayerScript };
