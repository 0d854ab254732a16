import { AUDIO_FORMAT, IMAGE_FORMAT, VIDEO_FORMAT, fileExtension } from '#/app/AppConstants';

const MEDIA_TYPES = new Map<string, string>(
  Object.entries({
    // Pictures
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
    bmp: 'image/bmp',
    heic: 'image/heic',
    // Sound
    mp3: 'audio/mpeg',
    wav: 'audio/wav',
    ogg: 'audio/ogg',
    aac: 'audio/aac',
    flac: 'audio/flac',
    opus: 'audio/opus',
    m4a: 'audio/mp4',
    // Video
    mp4: 'video/mp4',
    m4v: 'video/mp4',
    mkv: 'video/x-matroska',
    avi: 'video/x-msvideo',
    mpg: 'video/mpeg',
    mpeg: 'video/mpeg',
    mov: 'video/quicktime',
    flv: 'video/x-flv',
    webm: 'video/webm',
    ts: 'video/mp2t',
    m3u8: 'application/vnd.apple.mpegurl',
    mpd: 'application/dash+xml',
    // Pages and the text a computer's browser may open from the storage
    html: 'text/html; charset=utf-8',
    htm: 'text/html; charset=utf-8',
    txt: 'text/plain; charset=utf-8',
    vtt: 'text/vtt; charset=utf-8',
    srt: 'text/plain; charset=utf-8',
    json: 'application/json',
    pdf: 'application/pdf',
  }),
);

export const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

export function contentTypeFor(name: string): string {
  const extension = fileExtension(name);
  return (extension !== undefined && MEDIA_TYPES.get(extension)) || DEFAULT_CONTENT_TYPE;
}

/** Every extension that makes a file media to the app; each must have a type of its own above. */
export const MEDIA_EXTENSIONS: readonly string[] = [...IMAGE_FORMAT, ...AUDIO_FORMAT, ...VIDEO_FORMAT];
