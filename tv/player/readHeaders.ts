import type { MediaProbe, ProbedStream } from '#host/cast/protocol/receiverFormats';

import { sniffContainer } from '#host/cast/protocol/sniffContainer';
import { wavDuration } from './wavDuration';

const MP4_FORMAT = 'mov,mp4,m4a,3gp,3g2,mj2';

/** Sample-entry codes of MP4 tracks → ffprobe's codec names. */
const MP4_CODECS: Record<string, string> = {
  avc1: 'h264',
  avc3: 'h264',
  hvc1: 'hevc',
  hev1: 'hevc',
  vp08: 'vp8',
  vp09: 'vp9',
  av01: 'av1',
  mp4v: 'mpeg4',
  mp4a: 'aac',
  'ac-3': 'ac3',
  'ec-3': 'eac3',
  Opus: 'opus',
  fLaC: 'flac',
  '.mp3': 'mp3',
  jpeg: 'mjpeg',
};

const IMAGE_CODECS: Record<string, string> = {
  jpeg_pipe: 'mjpeg',
  png_pipe: 'png',
  gif: 'gif',
  bmp_pipe: 'bmp',
  webp_pipe: 'webp',
};

/**
 * Reads containers and codecs from the first bytes fetched, as a receiver's own demuxer does, for the
 * formats whose headers come first: MP4 with its index at the front, WAV, MP3 and pictures. Undefined for
 * the rest (or an MP4 whose index sits at its end), which the caller hands to ffprobe.
 */
export function readHeaders(head: Uint8Array): MediaProbe | undefined {
  const container = sniffContainer(head);
  if (!container) {
    return undefined;
  }
  const image = IMAGE_CODECS[container.formatName];
  if (image) {
    return { formatName: container.formatName, streams: [{ codecType: 'video', codecName: image }] };
  }
  switch (container.formatName) {
    case MP4_FORMAT:
      return readMp4(head);
    case 'wav':
      return readWav(head);
    case 'mp3':
      // the length of an MP3 is learnt later (it may take reading the whole file)
      return { formatName: 'mp3', streams: [{ codecType: 'audio', codecName: 'mp3' }] };
    default:
      return undefined;
  }
}

/**
 * Where an MP4's index begins when it is not within the first bytes: the offset of the first top-level
 * box those bytes do not hold (after the media data), or undefined when they hold it, or it cannot tell.
 */
export function mp4IndexOffset(head: Uint8Array): number | undefined {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  let next = 0;
  for (const box of boxes(view, 0, view.byteLength)) {
    if (box.type === 'moov') {
      return undefined;
    }
    next = box.end;
  }
  return next > view.byteLength ? next : undefined;
}

/**
 * Whether the first bytes already hold all a receiver reads of them before it plays: an MP4 whose index
 * (its whole `moov`) comes before any media, as in a file made for streaming or a fragmented MP4, whose
 * `ftyp` and `moov` are its init segment. Other containers are read from the full head.
 */
export function holdsMp4Index(head: Uint8Array): boolean {
  if (sniffContainer(head)?.formatName !== MP4_FORMAT) {
    return false;
  }
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  for (const box of boxes(view, 0, view.byteLength)) {
    if (box.type === 'moov') {
      return box.end <= view.byteLength;
    }
    if (box.type === 'mdat' || box.type === 'moof') {
      return false;
    }
  }
  return false;
}

/** An MP4 read from its first bytes and, apart, the bytes from its index on (fetched with a range). */
export function readMp4WithIndex(head: Uint8Array, index: Uint8Array): MediaProbe | undefined {
  const ftyp = [
    ...boxes(new DataView(head.buffer, head.byteOffset, head.byteLength), 0, head.byteLength),
  ].find((box) => box.type === 'ftyp');
  const prefix = ftyp ? head.subarray(ftyp.start - 8, ftyp.end) : new Uint8Array(0);
  const joined = new Uint8Array(prefix.length + index.length);
  joined.set(prefix);
  joined.set(index, prefix.length);
  return readMp4(joined);
}

type Box = { type: string; start: number; end: number };

function* boxes(view: DataView, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(
      view.getUint8(at + 4),
      view.getUint8(at + 5),
      view.getUint8(at + 6),
      view.getUint8(at + 7),
    );
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) {
        return;
      }
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header) {
      return;
    }
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

function child(view: DataView, parent: Box, type: string): Box | undefined {
  for (const box of boxes(view, parent.start, Math.min(parent.end, view.byteLength))) {
    if (box.type === type) {
      return box;
    }
  }
  return undefined;
}

function readMp4(head: Uint8Array): MediaProbe | undefined {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  let majorBrand: string | undefined;
  let moov: Box | undefined;
  for (const box of boxes(view, 0, view.byteLength)) {
    if (box.type === 'ftyp' && box.start + 4 <= view.byteLength) {
      majorBrand = String.fromCharCode(...head.subarray(box.start, box.start + 4));
    } else if (box.type === 'moov') {
      moov = box;
      break;
    }
  }
  if (!moov || moov.end > view.byteLength) {
    // the index is further on (written at the end), or cut: ffprobe reaches it with a ranged read
    return undefined;
  }
  const streams: ProbedStream[] = [];
  let duration: number | undefined;
  for (const box of boxes(view, moov.start, moov.end)) {
    if (box.type === 'mvhd') {
      duration = movieDuration(view, box);
    } else if (box.type === 'trak') {
      const stream = trackStream(view, box);
      if (stream) {
        streams.push(stream);
      }
    }
  }
  const probe: MediaProbe = { formatName: MP4_FORMAT, streams };
  if (majorBrand) {
    probe.majorBrand = majorBrand;
  }
  if (duration !== undefined) {
    probe.duration = duration;
  }
  return probe;
}

function movieDuration(view: DataView, mvhd: Box): number | undefined {
  const version = view.getUint8(mvhd.start);
  const [scaleAt, length] = version === 1 ? [mvhd.start + 20, 8] : [mvhd.start + 12, 4];
  if (scaleAt + 4 + length > mvhd.end) {
    return undefined;
  }
  const timescale = view.getUint32(scaleAt);
  const units = length === 8 ? Number(view.getBigUint64(scaleAt + 4)) : view.getUint32(scaleAt + 4);
  return timescale > 0 && units > 0 && units !== 0xffffffff ? units / timescale : undefined;
}

function trackStream(view: DataView, trak: Box): ProbedStream | undefined {
  const mdia = child(view, trak, 'mdia');
  const hdlr = mdia && child(view, mdia, 'hdlr');
  const stbl = mdia && child(view, mdia, 'minf');
  const stsd = stbl && child(view, stbl, 'stbl');
  const entries = stsd && child(view, stsd, 'stsd');
  if (!hdlr || !entries || hdlr.start + 12 > hdlr.end || entries.start + 16 > entries.end) {
    return undefined;
  }
  const handler = fourcc(view, hdlr.start + 8);
  const codecType = handler === 'vide' ? 'video' : handler === 'soun' ? 'audio' : 'data';
  const code = fourcc(view, entries.start + 12);
  return { codecType, codecName: MP4_CODECS[code] ?? code.trim().toLowerCase() };
}

function fourcc(view: DataView, at: number): string {
  return String.fromCharCode(
    view.getUint8(at),
    view.getUint8(at + 1),
    view.getUint8(at + 2),
    view.getUint8(at + 3),
  );
}

/** WAVE format tags → ffprobe's codec names; PCM by its sample size. */
function readWav(head: Uint8Array): MediaProbe | undefined {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  for (let at = 12; at + 8 <= view.byteLength;) {
    const id = String.fromCharCode(...head.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ' && at + 24 <= view.byteLength) {
      let tag = view.getUint16(at + 8, true);
      if (tag === 0xfffe && at + 34 <= view.byteLength) {
        // WAVE_FORMAT_EXTENSIBLE: the sub-format's first two bytes are the format tag
        tag = view.getUint16(at + 32, true);
      }
      const bits = view.getUint16(at + 22, true);
      const codecName =
        tag === 1
          ? bits === 8
            ? 'pcm_u8'
            : `pcm_s${bits}le`
          : tag === 3
            ? `pcm_f${bits}le`
            : tag === 0x55
              ? 'mp3'
              : `wav format 0x${tag.toString(16)}`;
      const probe: MediaProbe = { formatName: 'wav', streams: [{ codecType: 'audio', codecName }] };
      const seconds = wavDuration(head);
      if (seconds !== undefined) {
        probe.duration = seconds;
      }
      return probe;
    }
    at += 8 + size + (size % 2);
  }
  return undefined;
}
