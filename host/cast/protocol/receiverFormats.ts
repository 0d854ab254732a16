/**
 * What a current Cast receiver decodes by itself, in the names ffprobe reads from a file: the one table
 * Miravel TV refuses by, and the one the sender side can consult before it casts (a file outside it would
 * need converting first). Containers: MP4, WebM (Matroska with the codecs below), MP3, Ogg, WAV, MPEG-TS,
 * FLAC, ADTS AAC, HLS and DASH; video H.264, VP8, VP9, HEVC; audio AAC, MP3, Opus, Vorbis, FLAC, PCM;
 * pictures JPEG, PNG, GIF, BMP, WebP. AVI, MPEG-PS, FLV, ASF/WMV and QuickTime MOV are refused, and so are
 * codecs such as MPEG-4 Part 2, MPEG-2 video, AC-3 or WMA.
 */

/** What a probe read from the first bytes of a file. */
export type MediaProbe = {
  /** ffprobe's format name, e.g. "mov,mp4,m4a,3gp,3g2,mj2" or "matroska,webm". */
  formatName: string;
  /** The MP4 family's major brand ("isom", "qt  "...), which tells QuickTime from MP4. */
  majorBrand?: string;
  /** Undefined when only the container was read (no decoder looked at the streams). */
  streams?: ProbedStream[];
  /** Seconds, when the headers read so far told. */
  duration?: number;
};

export type ProbedStream = {
  codecType: string;
  codecName: string;
  /** A cover picture stored beside the audio (an MP3's or M4A's artwork): not a video track. */
  attachedPic?: boolean;
};

export type PlayableKind = 'image' | 'audio' | 'video';

export type FormatVerdict =
  /** `kind` is what the streams show; undefined when they were not read. */
  { playable: true; container: string; kind?: PlayableKind } | { playable: false; reason: string };

type ContainerRule = { label: string; playable: boolean };

/** ffprobe format names → the container as people call it, and whether a receiver opens it. */
const CONTAINERS: Record<string, ContainerRule> = {
  'mov,mp4,m4a,3gp,3g2,mj2': { label: 'MP4', playable: true },
  'matroska,webm': { label: 'WebM', playable: true },
  mp3: { label: 'MP3', playable: true },
  ogg: { label: 'Ogg', playable: true },
  wav: { label: 'WAV', playable: true },
  mpegts: { label: 'MPEG-TS', playable: true },
  flac: { label: 'FLAC', playable: true },
  aac: { label: 'AAC', playable: true },
  hls: { label: 'HLS', playable: true },
  dash: { label: 'DASH', playable: true },
  image2: { label: 'picture', playable: true },
  jpeg_pipe: { label: 'JPEG', playable: true },
  png_pipe: { label: 'PNG', playable: true },
  gif: { label: 'GIF', playable: true },
  gif_pipe: { label: 'GIF', playable: true },
  bmp_pipe: { label: 'BMP', playable: true },
  webp_pipe: { label: 'WebP', playable: true },
  avi: { label: 'AVI', playable: false },
  mpeg: { label: 'MPEG-PS', playable: false },
  flv: { label: 'FLV', playable: false },
  asf: { label: 'ASF/WMV', playable: false },
};

/** The MP4 family's QuickTime brand: a MOV file, which receivers do not open. */
const QUICKTIME_BRAND = 'qt';

export const RECEIVER_CODECS = {
  video: new Set(['h264', 'vp8', 'vp9', 'hevc']),
  audio: new Set([
    'aac',
    'mp3',
    'opus',
    'vorbis',
    'flac',
    'pcm_u8',
    'pcm_s16le',
    'pcm_s24le',
    'pcm_s32le',
    'pcm_f32le',
  ]),
  image: new Set(['mjpeg', 'png', 'gif', 'bmp', 'webp']),
} as const;

/** Whether a current Cast receiver plays what the probe read, and as what. */
export function judgeMediaFormat(probe: MediaProbe | null): FormatVerdict {
  if (!probe) {
    return { playable: false, reason: 'it is not a picture, audio or video file the TV can read' };
  }
  const rule = CONTAINERS[probe.formatName];
  if (!rule) {
    return { playable: false, reason: `the TV cannot open ${probe.formatName} files` };
  }
  if (rule.label === 'MP4' && probe.majorBrand?.trim() === QUICKTIME_BRAND) {
    return { playable: false, reason: 'the TV cannot open QuickTime (MOV) files' };
  }
  if (!rule.playable) {
    return { playable: false, reason: `the TV cannot open ${rule.label} files` };
  }
  if (!probe.streams) {
    return { playable: true, container: rule.label };
  }
  const pictures = probe.streams.filter(
    (s) => s.codecType === 'video' && RECEIVER_CODECS.image.has(s.codecName),
  );
  const video = probe.streams.filter((s) => s.codecType === 'video' && !s.attachedPic);
  const audio = probe.streams.filter((s) => s.codecType === 'audio');
  const stillPicture =
    rule.label !== 'MP4' && rule.label !== 'WebM' && video.length === 1 && pictures.length === 1;
  if (stillPicture) {
    return { playable: true, container: rule.label, kind: 'image' };
  }
  if (video.length === 0 && audio.length === 0) {
    return { playable: false, reason: `the ${rule.label} file holds no audio or video the TV can find` };
  }
  const badVideo = video.find((s) => !RECEIVER_CODECS.video.has(s.codecName));
  if (badVideo) {
    return { playable: false, reason: `the TV cannot decode ${badVideo.codecName} video` };
  }
  if (audio.length > 0 && !audio.some((s) => RECEIVER_CODECS.audio.has(s.codecName))) {
    return { playable: false, reason: `the TV cannot decode ${audio[0].codecName} audio` };
  }
  return { playable: true, container: rule.label, kind: video.length > 0 ? 'video' : 'audio' };
}
