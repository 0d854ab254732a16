import { RECEIVER_CODECS } from '#host/cast/protocol/receiverFormats';

import type { MediaProbe } from './probeMedia';

/** What a receiver decodes: the file-name extensions of its containers, and ffprobe's codec names. */
export type ReceiverDecodes = {
  containers: ReadonlySet<string>;
  videoCodecs: ReadonlySet<string>;
  audioCodecs: ReadonlySet<string>;
};

export type ConversionPlan =
  | { kind: 'direct' }
  /**
   * Right codecs in the wrong container: copied into fragmented MP4, nearly free. `adts`: the AAC is in
   * ADTS frames (as MPEG-TS carries it), whose headers MP4 keeps once, ahead, instead.
   */
  | { kind: 'remux'; adts?: boolean }
  /** Right picture, wrong sound (AC-3, DTS, WMA): the video copied, the audio made AAC. */
  | { kind: 'audio' }
  | { kind: 'transcode' };

/** Receivers decode 8-bit 4:2:0 H.264 only; a 4:4:4 or 10-bit file has the right name and still fails. */
const H264_PIXEL_FORMATS = new Set(['yuv420p', 'yuvj420p']);

function videoFits(probe: MediaProbe, decodes: ReceiverDecodes): boolean {
  const video = probe.video;
  if (!video) {
    return true;
  }
  if (!decodes.videoCodecs.has(video.codec)) {
    return false;
  }
  return (
    video.codec !== 'h264' || video.pixelFormat === undefined || H264_PIXEL_FORMATS.has(video.pixelFormat)
  );
}

/**
 * Decides how a local file reaches a receiver. The container is judged by the file's extension, because
 * ffprobe names MP4 and MOV alike ("mov,mp4,...") and Matroska and WebM alike, while receivers take one of
 * each pair only.
 */
export function planConversion(
  probe: MediaProbe,
  extension: string,
  decodes: ReceiverDecodes,
): ConversionPlan {
  const audioFits = !probe.audio || decodes.audioCodecs.has(probe.audio.codec);
  const pictureFits = videoFits(probe, decodes);
  if (pictureFits && audioFits) {
    if (decodes.containers.has(extension.toLowerCase())) {
      return { kind: 'direct' };
    }
    return probe.audio?.codec === 'aac' && probe.containers.includes('mpegts')
      ? { kind: 'remux', adts: true }
      : { kind: 'remux' };
  }
  return pictureFits ? { kind: 'audio' } : { kind: 'transcode' };
}

/** ffmpeg's demuxers for the containers it reads from a pipe: see `pipeFormat`. */
export type PipeFormat = 'matroska' | 'mpegts';

/**
 * Where ffmpeg reads: the file from a position, or a pipe the host fills with the file from its start, in
 * the container named. `warmUp` is a small H.264/AAC clip in Matroska that a spare reads first (see
 * `conversionArgs`).
 */
export type ConversionInput = { file: string; startSeconds: number } | { pipe: PipeFormat; warmUp?: string };

/**
 * ffmpeg's arguments for a plan: fragmented MP4 on standard output, so the receiver can play while it is
 * made. The start position goes before the input, where ffmpeg seeks by the index instead of decoding up to
 * it; only the file protocol is allowed for a file, only the pipe for a pipe (and the file protocol for the
 * host's own warm-up clip). Arguments for a pipe name no file of the user's, so an ffmpeg can be started with
 * them before anyone knows what it will convert; they name the container instead, which the host's probe has
 * read, so ffmpeg does not try every demuxer it has on the first bytes (about half a millisecond of the
 * start).
 */
export function conversionArgs(plan: ConversionPlan, input: ConversionInput): string[] {
  // Copied video is decoded only for the few frames ffmpeg reads to learn the stream's setup: one decoder
  // thread is ready at once, where one per core would be started for them (about a millisecond here).
  const decoderThreads = plan.kind === 'transcode' ? [] : ['-threads', '1'];
  // A spare's ffmpeg spends most of a conversion's start opening its decoders (building their tables) and
  // decoding the first picture into memory it has to fault in, which a machine that sat idle a second
  // makes several times slower. Reading a warm-up clip first does all that before the cast: its streams go
  // nowhere, and the cast's file is the second input. Each input is read on the main thread (a queue of
  // 0), as a single input is: with two, ffmpeg 5 gives each a thread and sleeps 10 ms whenever their queues
  // are empty, which the first fragment would wait for.
  const warmUp = 'pipe' in input ? input.warmUp : undefined;
  const oneThreadEach = warmUp === undefined ? [] : ['-thread_queue_size', '0'];
  const source =
    'pipe' in input
      ? [
          ...(warmUp === undefined
            ? []
            : [
                ...[...decoderThreads, ...oneThreadEach, '-f', 'matroska'],
                ...['-protocol_whitelist', 'file', '-i', `file:${warmUp}`],
              ]),
          ...[...decoderThreads, ...oneThreadEach, '-f', input.pipe],
          ...['-protocol_whitelist', 'pipe', '-i', 'pipe:0'],
        ]
      : [
          ...decoderThreads,
          ...['-protocol_whitelist', 'file'],
          ...(input.startSeconds > 0 ? ['-ss', input.startSeconds.toFixed(3)] : []),
          ...['-i', `file:${input.file}`],
        ];
  const from = warmUp === undefined ? '0' : '1';
  const codecs =
    plan.kind === 'transcode'
      ? [
          ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '21', '-pix_fmt', 'yuv420p'],
          // Keyframes every two seconds: fragments stay short, so the picture starts soon.
          ...['-force_key_frames', 'expr:gte(t,n_forced*2)'],
          ...['-c:a', 'aac', '-b:a', '160k', '-ac', '2'],
        ]
      : plan.kind === 'audio'
        ? ['-c:v', 'copy', '-c:a', 'aac', '-b:a', '160k', '-ac', '2']
        : plan.kind === 'remux' && plan.adts
          ? ['-c', 'copy', '-bsf:a', 'aac_adtstoasc']
          : ['-c', 'copy'];
  return [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error'],
    ...source,
    ...['-map', `${from}:v:0?`, '-map', `${from}:a:0?`, '-sn', '-dn'],
    // The file's own title, tags and chapters, as with it alone: ffmpeg takes them from the first input.
    ...(from === '0' ? [] : ['-map_metadata', from, '-map_chapters', from]),
    ...codecs,
    ...['-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4', 'pipe:1'],
  ];
}

/**
 * The container in which ffmpeg can read the file from a pipe, or undefined when it cannot: Matroska (WebM
 * too) and MPEG-TS interleave their tracks and carry what a reader needs ahead of the media. MP4,
 * QuickTime and AVI may keep their index at the end or their tracks apart, which needs seeking in the file.
 */
export function pipeFormat(probe: MediaProbe): PipeFormat | undefined {
  if (probe.containers.includes('matroska') || probe.containers.includes('webm')) {
    return 'matroska';
  }
  return probe.containers.includes('mpegts') ? 'mpegts' : undefined;
}

/**
 * What a current Cast receiver decodes: the codecs of the receiver formats table Miravel TV refuses by, and
 * containers by extension: ".mkv" and ".mov" carry the same codecs as ".webm" and ".mp4", but receivers open
 * them only sometimes, so they are remuxed.
 */
export const RECEIVER_DECODES: ReceiverDecodes = {
  containers: new Set(['mp4', 'm4v', 'm4a', 'webm', 'mp3', 'ogg', 'oga', 'opus', 'wav', 'flac', 'aac']),
  videoCodecs: RECEIVER_CODECS.video,
  audioCodecs: RECEIVER_CODECS.audio,
};
