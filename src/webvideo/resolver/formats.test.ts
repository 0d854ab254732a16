/*
 * Checks the path a format takes from raw record to chosen stream: annotation, ranking, filtering
 * and choice. Records are built through `addFormatMeta`, so the later suites depend on the itag
 * table's labels and bit rates as well as on the function under test. A change to a table row can
 * therefore move an expected order here.
 */
import { describe, expect, it } from 'vitest';

import { chooseFormat, filterFormats } from './chooseFormat';
import { addFormatMeta } from './formatMeta';
import { FORMATS } from './itags';
import { sortFormats } from './sortFormats';
import type { Format } from './types';

/**
 * The three addresses differ in what the address patterns look for: a plain file, an HLS playlist
 * of a live broadcast, and a DASH manifest that is not live.
 */
const G = 'https://rr1---sn-fake.googlevideo.com/videoplayback?expire=1&source=youtube';
const HLS =
  'https://manifest.googlevideo.com/api/manifest/hls_playlist/expire/1/itag/95/source/yt_live_broadcast/index.m3u8';
const DASH = 'https://manifest.googlevideo.com/api/manifest/dash/expire/1/source/youtube';

/** Formats as the service lists them, annotated as the resolver annotates them. */
const f = (itag: number, extra: Partial<Format> = {}): Format =>
  addFormatMeta({ itag, url: `${G}&itag=${itag}`, contentLength: '1000', ...extra });

describe('addFormatMeta', () => {
  // Each row lists only the members it is about, as `toMatchObject` ignores the rest. Itag 18
  // without a type of its own gets "video/mp4" from the table, which names no codecs, hence the
  // empty string.
  it.each([
    [
      'progressive mp4 from the table',
      { itag: 18 },
      { hasVideo: true, hasAudio: true, container: 'mp4', codecs: '' },
    ],
    [
      'the format wins over the table',
      { itag: 18, mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"', qualityLabel: '240p' },
      {
        qualityLabel: '240p',
        codecs: 'avc1.42001E, mp4a.40.2',
        videoCodec: 'avc1.42001E',
        audioCodec: 'mp4a.40.2',
      },
    ],
    [
      'video only',
      { itag: 137, mimeType: 'video/mp4; codecs="avc1.640028"' },
      { hasVideo: true, hasAudio: false, videoCodec: 'avc1.640028', audioCodec: null },
    ],
    [
      'audio only',
      { itag: 251, mimeType: 'audio/webm; codecs="opus"' },
      { hasVideo: false, hasAudio: true, container: 'webm', videoCodec: null, audioCodec: 'opus' },
    ],
    [
      'unknown itag, no type',
      { itag: 9999 },
      { hasVideo: false, hasAudio: false, container: null, codecs: null },
    ],
    ['HLS variant of a live stream', { itag: 95, url: HLS }, { isHLS: true, isLive: true, isDashMPD: false }],
    ['DASH manifest', { itag: 137, url: DASH }, { isDashMPD: true, isHLS: false, isLive: false }],
    ['live progressive', { itag: 18, url: `${G}&source=yt_live_broadcast` }, { isLive: true, isHLS: false }],
  ])('%s', (_name, input, expected) => {
    // The snapshot proves that annotating leaves the caller's record untouched.
    const before = structuredClone(input);
    expect(addFormatMeta(input)).toMatchObject(expected);
    expect(input).toEqual(before);
  });

  // Guards the table itself: a video row without a label or an audio row without a bit rate would
  // lose its `hasVideo` or `hasAudio` flag whenever the service record gives neither.
  it('gives every itag of the table what the ranking needs', () => {
    for (const [itag, entry] of FORMATS) {
      const audioOnly = entry.mimeType.startsWith('audio/');
      const label = audioOnly ? null : entry.qualityLabel;
      // For an audio type the label must be null; for others this compares the label with itself.
      // The itag is in the object so that a failure names the row.
      expect({ itag, label: entry.qualityLabel }).toEqual({ itag, label });
      if (!audioOnly && entry.qualityLabel === null) {
        // An audio-only HLS rendition (its container is video/ts): it must still carry audio.
        expect(entry.audioBitrate, `itag ${itag}`).toBeGreaterThan(0);
      }
      if (label !== null) {
        // Only the start is fixed, so "720p60" passes as well as "720p".
        expect(label, `itag ${itag}`).toMatch(/^\d+p/);
      }
      // Zero is ruled out because `addFormatMeta` reads it as no audio; null is how the table says
      // that.
      expect(entry.audioBitrate === null || entry.audioBitrate > 0, `itag ${itag}`).toBe(true);
      if (audioOnly) {
        expect(entry.audioBitrate, `itag ${itag}`).toBeGreaterThan(0);
      }
    }
  });
});

describe('sortFormats', () => {
  // 22 and 43 carry picture and sound but have no usable length, one undefined and one "0", so
  // they come last, even after the audio-only streams.
  it('ranks manifests, then known sizes, then video with audio, then the larger and richer stream', () => {
    const formats = [
      f(140, { mimeType: 'audio/mp4; codecs="mp4a.40.2"' }),
      f(251, { mimeType: 'audio/webm; codecs="opus"' }),
      f(22, { contentLength: undefined }),
      f(137, { mimeType: 'video/mp4; codecs="avc1.640028"' }),
      f(248, { mimeType: 'video/webm; codecs="vp9"' }),
      f(18),
      f(136, { url: DASH }),
      f(95, { url: HLS }),
      f(43, { contentLength: '0' }),
    ];
    const order = [...formats].sort(sortFormats).map((format) => format.itag);
    // 248 and 137 share 1080p; 137's bit rate (table: 2.5 Mb/s) beats 248's (1.5 Mb/s); 251's 160 kb/s beats 140's 128.
    expect(order).toEqual([95, 136, 18, 137, 248, 251, 140, 22, 43]);
  });

  it('ranks the HLS renditions that carry picture and sound above the split ones of the same playlist', () => {
    // Only the itag segment of the path changes, so every record made here is still flagged as HLS
    // and live.
    const hls = (itag: number) => addFormatMeta({ itag, url: HLS.replace('/itag/95/', `/itag/${itag}/`) });
    // 597 and 598 get a plain file address instead, which places them below all the playlist
    // entries, the audio-only ones included.
    const list = [234, 233, 270, 312, 597, 229, 93, 94, 598].map((itag) =>
      itag >= 597 ? f(itag) : hls(itag),
    );
    const ranked = [...list].sort(sortFormats);
    // Muxed renditions first (480p over 360p), then the split video ones by picture, then the audio ones.
    expect(ranked.map((format) => format.itag)).toEqual([94, 93, 312, 270, 229, 234, 233, 597, 598]);
    expect(ranked.find((format) => format.itag === 597)).toMatchObject({ hasVideo: true, hasAudio: false });
  });

  // The sign is that of comparing the first type with the second: -1 puts the first ahead.
  it.each([
    ['avc1 beats vp9 (rank 1 against -1)', 'video/mp4; codecs="avc1.4d401f"', 'video/webm; codecs="vp9"', -1],
    ['opus beats mp4a (rank 4 against 0)', 'audio/webm; codecs="opus"', 'audio/mp4; codecs="mp4a.40.2"', -1],
    ['equal keys compare equal', 'video/mp4; codecs="av01.0.08M.08"', 'video/webm; codecs="vp9"', 0],
  ])('%s', (_name, a, b, sign) => {
    // Both sides share one itag, hence one table label, and the same bit rates, so the codec is
    // the only ranking input meant to differ.
    const itag = a.startsWith('audio') ? 140 : 137;
    const result = sortFormats(
      f(itag, { mimeType: a, bitrate: 1, audioBitrate: itag === 140 ? 128 : null }),
      f(itag, { mimeType: b, bitrate: 1, audioBitrate: itag === 140 ? 128 : null }),
    );
    expect(Math.sign(result)).toBe(sign);
  });

  // `tag` is no format member; it rides along through the spread to tell the twins apart. The sort
  // is stable, so a comparison of 0 keeps them in place.
  it('keeps the incoming order of equal formats', () => {
    const first = f(18, { tag: 'first' });
    const second = f(18, { tag: 'second' });
    expect([first, second].sort(sortFormats).map((format) => format.tag)).toEqual(['first', 'second']);
  });
});

describe('filterFormats', () => {
  // By its table row 22 has picture and sound, yet no list below expects it: the address counts
  // too.
  const list = [f(18), f(137), f(140), f(22, { url: '' })];

  it.each([
    ['videoandaudio', [18]],
    ['audioandvideo', [18]],
    ['video', [18, 137]],
    ['videoonly', [137]],
    ['audio', [18, 140]],
    ['audioonly', [140]],
  ])('%s keeps formats with an address that carry it', (filter, itags) => {
    expect(filterFormats(list, filter).map((format) => format.itag)).toEqual(itags);
  });

  it('takes a predicate and refuses an unknown filter name', () => {
    // The predicate accepts 22, so the empty result shows that the address check also applies
    // beside a caller's own filter.
    expect(filterFormats(list, (format: Format) => format.itag === 22)).toEqual([]);
    expect(() => filterFormats(list, 'music')).toThrow('Given filter (music) is not supported');
  });
});

describe('chooseFormat', () => {
  // Sorted as 18, 137, 136, 251, 140: the one with both kinds, then video by picture, then audio
  // by bit rate.
  const ranked = [
    f(18),
    f(137, { qualityLabel: '1080p' }),
    f(136),
    f(140),
    f(251, { mimeType: 'audio/webm; codecs="opus"' }),
  ].sort(sortFormats);

  // "lowest" is the last in rank, 140, while "lowestaudio" is 18, whose 96 kb/s is below 140's
  // 128. In the list [22, 18] the absent 22 is passed over for 18.
  it.each([
    [{}, 18],
    [{ quality: 'lowest' }, 140],
    [{ quality: 'highestaudio' }, 251],
    [{ quality: 'lowestaudio' }, 18],
    [{ quality: 'highestvideo' }, 137],
    [{ quality: 'lowestvideo' }, 18],
    [{ quality: 136 }, 136],
    [{ quality: '136' }, 136],
    [{ quality: [22, 18] }, 18],
    [{ filter: 'videoonly' }, 137],
  ] as const)('%j gives itag %i', (options, itag) => {
    expect(chooseFormat(ranked, options as never).itag).toBe(itag);
  });

  it.each([
    [{ quality: [37, 43] }, 'No such format found: 37,43'],
    [{ filter: 'audioonly', quality: '' }, 'No such format found: highest'],
    [{ format: { itag: 18 } }, 'Invalid format given, did you use `strova.getInfo()`?'],
  ] as const)('%j fails with "%s"', (options, message) => {
    // Both formats carry picture and sound, so "audioonly" leaves nothing to choose from; 37 and
    // 43 are simply not in the list.
    const everyAudioHasVideo = [f(18), f(22)];
    expect(() => chooseFormat(everyAudioHasVideo, options as never)).toThrow(message);
  });

  // All three audio rates are 128, so 140 wins by having no picture. In the second row the bit
  // rate of 136 is raised to the 2,000,000 that the table gives 22, so that they tie and the
  // missing sound decides.
  it.each([
    ['highestaudio', [f(18, { audioBitrate: 128 }), f(22, { audioBitrate: 128 }), f(140)], 140],
    ['highestvideo', [f(22), f(136, { bitrate: 2_000_000 }), f(136, { bitrate: 2_000_000, tag: 2 })], 136],
  ])('%s takes, among the equally best, the one with the least of the other kind', (quality, list, itag) => {
    const chosen = chooseFormat(list, { quality });
    expect(chosen.itag).toBe(itag);
    // Of the two equal 136 records the untagged one comes first, and the first must be taken.
    expect(chosen.tag).toBeUndefined();
  });

  it('drops live progressive formats when an HLS variant is there', () => {
    // Both count as live, since the pattern accepts "source=" in a query and "source/" in a path;
    // only 95 is HLS.
    const live = [f(18, { url: `${G}&source=yt_live_broadcast`, contentLength: '5' }), f(95, { url: HLS })];
    expect(chooseFormat(live, { quality: 'lowest' }).itag).toBe(95);
  });

  it('returns a given format record that has an address', () => {
    // A fresh record that is not an element of `ranked`; `toBe` demands this very object back, not
    // a copy or the list's own 18.
    const format = f(18);
    expect(chooseFormat(ranked, { format })).toBe(format);
  });
});
