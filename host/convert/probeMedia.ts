import { execFile } from 'node:child_process';

export type VideoStream = {
  codec: string;
  profile?: string;
  pixelFormat?: string;
  width?: number;
  height?: number;
};
export type AudioStream = { codec: string; channels?: number };

/** What a file holds, as ffprobe reads it: the container's names and the first video and audio stream. */
export type MediaProbe = {
  /** ffprobe's `format_name`, split: "mov,mp4,m4a,3gp,3g2,mj2" gives six names. */
  containers: string[];
  durationSeconds?: number;
  video?: VideoStream;
  audio?: AudioStream;
};

export class MediaProbeError extends Error {
  override name = 'MediaProbeError';
}

type FfprobeStream = {
  codec_type?: string;
  codec_name?: string;
  profile?: string;
  pix_fmt?: string;
  width?: number;
  height?: number;
  channels?: number;
  disposition?: { attached_pic?: number };
};
type FfprobeOutput = { format?: { format_name?: string; duration?: string }; streams?: FfprobeStream[] };

export function parseProbe(output: FfprobeOutput): MediaProbe {
  const streams = output.streams ?? [];
  // Cover art in a song is a video stream to ffprobe, but no picture a receiver has to decode.
  const video = streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
  const audio = streams.find((s) => s.codec_type === 'audio');
  const duration = Number.parseFloat(output.format?.duration ?? '');
  const probe: MediaProbe = { containers: (output.format?.format_name ?? '').split(',').filter(Boolean) };
  if (Number.isFinite(duration) && duration > 0) {
    probe.durationSeconds = duration;
  }
  if (video?.codec_name) {
    probe.video = {
      codec: video.codec_name,
      profile: video.profile,
      pixelFormat: video.pix_fmt,
      width: video.width,
      height: video.height,
    };
  }
  if (audio?.codec_name) {
    probe.audio = { codec: audio.codec_name, channels: audio.channels };
  }
  return probe;
}

/**
 * Reads a local file's container and codecs. Only the file protocol is allowed, so a name that looks like a
 * URL or a concatenation list is never followed, and the path goes after `--` so no name reads as an option.
 */
export function probeMedia(ffprobe: string, filePath: string, timeoutMs = 15_000): Promise<MediaProbe> {
  return new Promise((resolve, reject) => {
    execFile(
      ffprobe,
      [
        '-v',
        'error',
        '-protocol_whitelist',
        'file',
        '-print_format',
        'json',
        '-show_format',
        '-show_streams',
        '--',
        `file:${filePath}`,
      ],
      { timeout: timeoutMs, windowsHide: true, maxBuffer: 4 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) {
          const reason = String(stderr).trim().split('\n').pop() || error.message;
          reject(new MediaProbeError(`Cannot read the file's format: ${reason}`));
          return;
        }
        try {
          resolve(parseProbe(JSON.parse(String(stdout)) as FfprobeOutput));
        } catch {
          reject(new MediaProbeError("Cannot read the file's format: ffprobe gave no readable answer"));
        }
      },
    );
  });
}
