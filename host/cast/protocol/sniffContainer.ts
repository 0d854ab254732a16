import type { MediaProbe } from './receiverFormats';

const ascii = (bytes: Uint8Array, from: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(from, from + length));

/**
 * The container named by a file's first bytes, in ffprobe's format names, for a TV without ffprobe: enough
 * to refuse what is no media at all, or a container a receiver does not open. Streams stay unread. The
 * sender's converter asks it too, since ffprobe names a container even for noise.
 */
export function sniffContainer(head: Uint8Array): MediaProbe | null {
  const formatName = containerOf(head);
  if (!formatName) {
    return null;
  }
  const probe: MediaProbe = { formatName };
  if (formatName.startsWith('mov,')) {
    probe.majorBrand = ascii(head, 8, 4);
  }
  return probe;
}

function containerOf(head: Uint8Array): string | undefined {
  if (head.length < 4) {
    return undefined;
  }
  const b = head;
  if (ascii(b, 4, 4) === 'ftyp') {
    return 'mov,mp4,m4a,3gp,3g2,mj2';
  }
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) {
    return 'matroska,webm';
  }
  if (ascii(b, 0, 4) === 'RIFF') {
    const form = ascii(b, 8, 4);
    return form === 'WAVE' ? 'wav' : form === 'WEBP' ? 'webp_pipe' : form === 'AVI ' ? 'avi' : undefined;
  }
  if (ascii(b, 0, 3) === 'ID3') {
    // ID3 tags lead MP3 files, and sometimes FLAC or AAC: the bytes after the tag decide
    const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f);
    const after = b.subarray(10 + size);
    return after.length >= 4 ? (containerOf(after) ?? 'mp3') : 'mp3';
  }
  if (ascii(b, 0, 4) === 'OggS') {
    return 'ogg';
  }
  if (ascii(b, 0, 4) === 'fLaC') {
    return 'flac';
  }
  if (b[0] === 0xff && (b[1] & 0xf6) === 0xf0) {
    return 'aac';
  }
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0) {
    return 'mp3';
  }
  if (b[0] === 0x47 && (b.length < 189 || b[188] === 0x47)) {
    return 'mpegts';
  }
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    return 'jpeg_pipe';
  }
  if (b[0] === 0x89 && ascii(b, 1, 3) === 'PNG') {
    return 'png_pipe';
  }
  if (ascii(b, 0, 4) === 'GIF8') {
    return 'gif';
  }
  if (ascii(b, 0, 2) === 'BM') {
    return 'bmp_pipe';
  }
  if (b[0] === 0 && b[1] === 0 && b[2] === 1 && b[3] === 0xba) {
    return 'mpeg';
  }
  if (ascii(b, 0, 3) === 'FLV') {
    return 'flv';
  }
  const text = ascii(b, 0, Math.min(b.length, 512))
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (text.startsWith('#EXTM3U')) {
    return 'hls';
  }
  if (/^(<\?xml[^>]*>\s*)?<MPD[\s>]/.test(text)) {
    return 'dash';
  }
  return undefined;
}
