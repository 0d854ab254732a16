import { execFile } from 'node:child_process';

import type { MediaProbe, ProbedStream } from '#host/cast/protocol/receiverFormats';

/** What ffprobe made of a URL: the headers it read, or that it found no media there. */
export type ProbeOutcome = { kind: 'read'; probe: MediaProbe } | { kind: 'unreadable' } | { kind: 'unknown' };

// Only network protocols: the URL comes from a sender, and ffprobe would otherwise open local files or
// concatenation lists for it.
const PROTOCOLS = ['-protocol_whitelist', 'http,https,tcp,tls,crypto'];

/**
 * Reads only what a receiver reads before it starts: the container's headers and the first packets
 * (a 64 KiB probe, no analysis time, no frame counting), so the answer costs about one process start.
 * `unknown` when ffprobe is missing or ran out of time: the caller then decides from the bytes it fetched.
 */
export function probeMedia(ffprobe: string, url: string, timeoutMs = 5000): Promise<ProbeOutcome> {
  return new Promise((resolve) => {
    execFile(
      ffprobe,
      [
        '-v',
        'error',
        ...PROTOCOLS,
        '-probesize',
        '65536',
        '-analyzeduration',
        '0',
        '-fpsprobesize',
        '0',
        '-show_entries',
        'format=format_name,duration:format_tags=major_brand:stream=codec_type,codec_name:stream_disposition=attached_pic',
        '-of',
        'json',
        '--',
        url,
      ],
      { timeout: timeoutMs, windowsHide: true, maxBuffer: 1024 * 1024 },
      (error, stdout) => {
        const failure = error as (NodeJS.ErrnoException & { killed?: boolean }) | null;
        if (failure && (failure.code === 'ENOENT' || failure.killed)) {
          resolve({ kind: 'unknown' });
          return;
        }
        const probe = failure ? null : parseProbe(String(stdout));
        resolve(probe ? { kind: 'read', probe } : { kind: 'unreadable' });
      },
    );
  });
}

type RawProbe = {
  format?: { format_name?: unknown; duration?: unknown; tags?: { major_brand?: unknown } };
  streams?: { codec_type?: unknown; codec_name?: unknown; disposition?: { attached_pic?: unknown } }[];
};

export function parseProbe(text: string): MediaProbe | null {
  let raw: RawProbe;
  try {
    raw = JSON.parse(text) as RawProbe;
  } catch {
    return null;
  }
  const formatName = raw.format?.format_name;
  if (typeof formatName !== 'string' || formatName === '') {
    return null;
  }
  const streams: ProbedStream[] = (Array.isArray(raw.streams) ? raw.streams : []).map((s) => ({
    codecType: typeof s.codec_type === 'string' ? s.codec_type : 'unknown',
    codecName: typeof s.codec_name === 'string' ? s.codec_name : 'unknown',
    attachedPic: s.disposition?.attached_pic === 1,
  }));
  const probe: MediaProbe = { formatName, streams };
  const brand = raw.format?.tags?.major_brand;
  if (typeof brand === 'string') {
    probe.majorBrand = brand;
  }
  const seconds = raw.format?.duration;
  const duration = typeof seconds === 'string' ? Number.parseFloat(seconds) : Number.NaN;
  if (Number.isFinite(duration) && duration > 0) {
    probe.duration = duration;
  }
  return probe;
}
