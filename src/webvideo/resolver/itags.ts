/** Defaults for a format number; the service's own members take precedence. */
export type ItagDefaults = {
  mimeType: string;
  qualityLabel: string | null;
  bitrate: number | null;
  audioBitrate: number | null;
};

// [itag, mimeType, qualityLabel, bitrate, audioBitrate]. The ranking reads `qualityLabel` for video and a
// non-zero `audioBitrate` for audio, so every itag that carries video has a label and every itag that
// carries audio has a bit rate; the manifests and many service records give neither.
type Row = [number, string, string | null, number | null, number | null];

const MP4 = 'video/mp4';
const WEBM = 'video/webm';
const FLV = 'video/x-flv';
const GP3 = 'video/3gpp';
const TS = 'video/ts';
const AMP4 = 'audio/mp4';
const AWEBM = 'audio/webm';

const rows: Row[] = [
  // Progressive files: video and audio in one stream.
  [5, FLV, '240p', 250_000, 64],
  [6, FLV, '270p', 800_000, 64],
  [13, GP3, '144p', 500_000, 64],
  [17, GP3, '144p', 50_000, 24],
  [18, MP4, '360p', 500_000, 96],
  [22, MP4, '720p', 2_000_000, 192],
  [34, FLV, '360p', 500_000, 128],
  [35, FLV, '480p', 800_000, 128],
  [36, GP3, '240p', 175_000, 32],
  [37, MP4, '1080p', 3_000_000, 192],
  [38, MP4, '3072p', 3_500_000, 192],
  [43, WEBM, '360p', 500_000, 128],
  [44, WEBM, '480p', 1_000_000, 128],
  [45, WEBM, '720p', 2_000_000, 192],
  [46, WEBM, '1080p', null, 192],
  [59, MP4, '480p', 1_000_000, 128],
  [78, MP4, '480p', 1_000_000, 128],
  [82, MP4, '360p', 500_000, 96],
  [83, MP4, '240p', 500_000, 96],
  [84, MP4, '720p', 2_000_000, 192],
  [85, MP4, '1080p', 3_000_000, 192],
  [100, WEBM, '360p', null, 128],
  [101, WEBM, '360p', null, 192],
  [102, WEBM, '720p', null, 192],
  // HLS variants of live streams and of some videos: video and audio.
  [91, TS, '144p', 100_000, 48],
  [92, TS, '240p', 150_000, 48],
  [93, TS, '360p', 500_000, 128],
  [94, TS, '480p', 800_000, 128],
  [95, TS, '720p', 1_500_000, 256],
  [96, TS, '1080p', 2_500_000, 256],
  [120, FLV, '720p', 2_000_000, 128],
  [127, TS, null, null, 96],
  [128, TS, null, null, 96],
  [132, TS, '240p', 150_000, 48],
  [151, TS, '720p', 50_000, 24],
  [300, TS, '720p60', 1_318_000, 128],
  [301, TS, '1080p60', 3_000_000, 128],
  // HLS renditions of the split kind: video only, its audio in renditions of its own (233, 234).
  [229, TS, '240p', 225_000, null],
  [230, TS, '360p', 500_000, null],
  [231, TS, '480p', 800_000, null],
  [232, TS, '720p', 1_500_000, null],
  [269, TS, '144p', 100_000, null],
  [270, TS, '1080p', 3_000_000, null],
  [311, TS, '720p60', 2_500_000, null],
  [312, TS, '1080p60', 4_500_000, null],
  [233, AMP4, null, null, 48],
  [234, AMP4, null, null, 128],
  // Adaptive video only, H.264.
  [133, MP4, '240p', 200_000, null],
  [134, MP4, '360p', 300_000, null],
  [135, MP4, '480p', 500_000, null],
  [136, MP4, '720p', 1_000_000, null],
  [137, MP4, '1080p', 2_500_000, null],
  [138, MP4, '4320p', 13_500_000, null],
  [160, MP4, '144p', 100_000, null],
  [212, MP4, '480p', 750_000, null],
  [264, MP4, '1440p', 4_000_000, null],
  [266, MP4, '2160p', 12_500_000, null],
  [298, MP4, '720p60', 3_000_000, null],
  [299, MP4, '1080p60', 5_500_000, null],
  [304, MP4, '1440p60', 10_000_000, null],
  [305, MP4, '2160p60', 18_000_000, null],
  // Adaptive video only, VP8 and VP9.
  [167, WEBM, '360p', 300_000, null],
  [168, WEBM, '480p', 500_000, null],
  [169, WEBM, '720p', 1_000_000, null],
  [170, WEBM, '1080p', 2_000_000, null],
  [218, WEBM, '480p', 500_000, null],
  [219, WEBM, '480p', 500_000, null],
  [242, WEBM, '240p', 150_000, null],
  [243, WEBM, '360p', 250_000, null],
  [244, WEBM, '480p', 500_000, null],
  [245, WEBM, '480p', 500_000, null],
  [246, WEBM, '480p', 500_000, null],
  [247, WEBM, '720p', 700_000, null],
  [248, WEBM, '1080p', 1_500_000, null],
  [271, WEBM, '1440p', 9_000_000, null],
  [272, WEBM, '4320p', 20_000_000, null],
  [278, WEBM, '144p', 80_000, null],
  [302, WEBM, '720p60', 2_500_000, null],
  [303, WEBM, '1080p60', 5_000_000, null],
  [308, WEBM, '1440p60', 10_000_000, null],
  [313, WEBM, '2160p', 13_000_000, null],
  [315, WEBM, '2160p60', 20_000_000, null],
  [330, WEBM, '144p60', 80_000, null],
  [331, WEBM, '240p60', 150_000, null],
  [332, WEBM, '360p60', 300_000, null],
  [333, WEBM, '480p60', 600_000, null],
  [334, WEBM, '720p60', 1_500_000, null],
  [335, WEBM, '1080p60', 3_000_000, null],
  [336, WEBM, '1440p60', 9_000_000, null],
  [337, WEBM, '2160p60', 18_000_000, null],
  // Adaptive video only, AV1.
  [394, MP4, '144p', 80_000, null],
  [395, MP4, '240p', 160_000, null],
  [396, MP4, '360p', 350_000, null],
  [397, MP4, '480p', 650_000, null],
  [398, MP4, '720p', 1_300_000, null],
  [399, MP4, '1080p', 2_400_000, null],
  [400, MP4, '1440p', 6_500_000, null],
  [401, MP4, '2160p', 12_500_000, null],
  [402, MP4, '4320p', 25_000_000, null],
  [571, MP4, '4320p', 25_000_000, null],
  // Low-rate 144p video only (15 fps), H.264 and VP9.
  [597, MP4, '144p', 50_000, null],
  [598, WEBM, '144p', 50_000, null],
  [694, MP4, '144p60', 100_000, null],
  [695, MP4, '240p60', 200_000, null],
  [696, MP4, '360p60', 400_000, null],
  [697, MP4, '480p60', 800_000, null],
  [698, MP4, '720p60', 1_600_000, null],
  [699, MP4, '1080p60', 3_000_000, null],
  [700, MP4, '1440p60', 8_000_000, null],
  [701, MP4, '2160p60', 16_000_000, null],
  [702, MP4, '4320p60', 30_000_000, null],
  // Adaptive audio only.
  [139, AMP4, null, null, 48],
  [140, AMP4, null, null, 128],
  [141, AMP4, null, null, 256],
  [171, AWEBM, null, null, 128],
  [172, AWEBM, null, null, 192],
  [249, AWEBM, null, null, 48],
  [250, AWEBM, null, null, 64],
  [251, AWEBM, null, null, 160],
  [256, AMP4, null, null, 192],
  [258, AMP4, null, null, 384],
  [325, AMP4, null, null, 384],
  [327, AMP4, null, null, 256],
  [328, AMP4, null, null, 384],
  [338, AWEBM, null, null, 480],
  [380, AMP4, null, null, 384],
  [599, AMP4, null, null, 30],
  [600, AWEBM, null, null, 35],
];

export const FORMATS: ReadonlyMap<number, Readonly<ItagDefaults>> = new Map(
  rows.map(([itag, mimeType, qualityLabel, bitrate, audioBitrate]) => [
    itag,
    Object.freeze({ mimeType, qualityLabel, bitrate, audioBitrate }),
  ]),
);
