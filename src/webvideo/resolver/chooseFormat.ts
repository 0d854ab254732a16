import { InvalidArgumentError } from './InvalidArgumentError';
import { qualityHeight, sortFormatsByAudio, sortFormatsByVideo } from './sortFormats';
import type { Format, ResolveOptions } from './types';

const FILTERS: Record<string, (format: Format) => boolean> = {
  videoandaudio: (format) => Boolean(format.hasVideo && format.hasAudio),
  audioandvideo: (format) => Boolean(format.hasVideo && format.hasAudio),
  video: (format) => Boolean(format.hasVideo),
  videoonly: (format) => Boolean(format.hasVideo && !format.hasAudio),
  audio: (format) => Boolean(format.hasAudio),
  audioonly: (format) => Boolean(!format.hasVideo && format.hasAudio),
};

/** The formats that have an address and pass the filter (a filter name or a predicate), in their order. */
export function filterFormats(formats: Format[], filter: unknown): Format[] {
  let predicate: (format: Format) => boolean;
  if (typeof filter === 'function') {
    predicate = filter as (format: Format) => boolean;
  } else if (typeof filter === 'string' && Object.hasOwn(FILTERS, filter)) {
    predicate = FILTERS[filter];
  } else {
    throw new InvalidArgumentError(`Given filter (${String(filter)}) is not supported`);
  }
  return formats.filter((format) => Boolean(format.url) && predicate(format));
}

/** Among the formats that rank equal to the best, the first with the lowest value of `secondary`. */
function bestWithLeast(
  sorted: Format[],
  compare: (a: Format, b: Format) => number,
  secondary: (f: Format) => number,
) {
  const top = sorted[0];
  if (!top) {
    return undefined;
  }
  const equals = sorted.filter((format) => compare(top, format) === 0);
  const least = Math.min(...equals.map(secondary));
  return equals.find((format) => secondary(format) === least);
}

function byQuality(quality: unknown, formats: Format[]): Format | undefined {
  switch (quality) {
    case 'highest':
      return formats[0];
    case 'lowest':
      return formats[formats.length - 1];
    case 'highestaudio': {
      const sorted = filterFormats(formats, 'audio').sort(sortFormatsByAudio);
      return bestWithLeast(sorted, sortFormatsByAudio, qualityHeight);
    }
    case 'lowestaudio':
      return filterFormats(formats, 'audio').sort(sortFormatsByAudio).at(-1);
    case 'highestvideo': {
      const sorted = filterFormats(formats, 'video').sort(sortFormatsByVideo);
      return bestWithLeast(sorted, sortFormatsByVideo, (format) => Number(format.audioBitrate) || 0);
    }
    case 'lowestvideo':
      return filterFormats(formats, 'video').sort(sortFormatsByVideo).at(-1);
    default: {
      const wanted = Array.isArray(quality) ? quality : [quality];
      for (const itag of wanted) {
        const found = formats.find((format) => String(format.itag) === String(itag));
        if (found) {
          return found;
        }
      }
      return undefined;
    }
  }
}

/** One format of an annotated, ranked list as the options ask; fails when none fits. */
export function chooseFormat(formats: Format[], options: ResolveOptions = {}): Format {
  if (typeof options.format === 'object' && options.format !== null) {
    if (!options.format.url) {
      throw new Error('Invalid format given, did you use `strova.getInfo()`?');
    }
    return options.format;
  }
  let list = options.filter ? filterFormats(formats, options.filter) : formats;
  if (list.some((format) => format.isHLS)) {
    list = list.filter((format) => format.isHLS || !format.isLive);
  }
  const quality = options.quality === undefined || options.quality === '' ? 'highest' : options.quality;
  const format = byQuality(quality, list);
  if (!format) {
    throw new Error(`No such format found: ${Array.isArray(quality) ? quality.join(',') : String(quality)}`);
  }
  return format;
}
