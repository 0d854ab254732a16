export type MediaKind = 'image' | 'video' | 'audio';

const BY_EXTENSION: Record<string, MediaKind> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  bmp: 'image',
  webp: 'image',
  mp3: 'audio',
  wav: 'audio',
  ogg: 'audio',
  oga: 'audio',
  aac: 'audio',
  m4a: 'audio',
  flac: 'audio',
  opus: 'audio',
};

const BY_CUSTOM_TYPE: Record<string, MediaKind> = { IMAGE: 'image', AUDIO: 'audio', VIDEO: 'video' };

/**
 * How the TV shows a piece of content: the server's content type decides, then the sender's, then the
 * kind named in the custom data, then the URL's extension. Anything else is handed to a video element.
 */
export function mediaKind(input: {
  served?: string;
  declared?: string;
  customData?: unknown;
  url: string;
}): MediaKind {
  for (const type of [input.served, input.declared]) {
    const kind = fromContentType(type);
    if (kind) {
      return kind;
    }
  }
  const custom = (input.customData as { type?: unknown } | null | undefined)?.type;
  if (typeof custom === 'string' && BY_CUSTOM_TYPE[custom]) {
    return BY_CUSTOM_TYPE[custom];
  }
  let path = input.url;
  try {
    path = new URL(input.url).pathname;
  } catch {
    // not a URL: read the text as a path
  }
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  return (extension && BY_EXTENSION[extension]) || 'video';
}

function fromContentType(type: string | undefined): MediaKind | undefined {
  const major = type?.split('/')[0]?.toLowerCase();
  return major === 'image' || major === 'audio' || major === 'video' ? major : undefined;
}
