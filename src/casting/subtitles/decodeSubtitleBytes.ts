import { decodeWindows1252 } from '#/app/text/windows1252';

/** Decodes strict UTF-8; null at the first byte sequence that is not UTF-8, so the caller can try another. */
function decodeStrictUtf8(bytes: Uint8Array, start: number): string | null {
  const units: number[] = [];
  let text = '';
  for (let i = start; i < bytes.length;) {
    const b0 = bytes[i];
    let codePoint: number;
    let length: number;
    if (b0 < 0x80) {
      codePoint = b0;
      length = 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      codePoint = b0 & 0x1f;
      length = 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      codePoint = b0 & 0x0f;
      length = 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      codePoint = b0 & 0x07;
      length = 4;
    } else {
      return null;
    }
    if (i + length > bytes.length) {
      return null;
    }
    for (let k = 1; k < length; k += 1) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) {
        return null;
      }
      codePoint = (codePoint << 6) | (b & 0x3f);
    }
    // Overlong forms, surrogates and values past Unicode's end are not UTF-8 either.
    const smallest = [0, 0, 0x80, 0x800, 0x10000][length];
    if (codePoint < smallest || (codePoint >= 0xd800 && codePoint <= 0xdfff) || codePoint > 0x10ffff) {
      return null;
    }
    if (codePoint > 0xffff) {
      const offset = codePoint - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      units.push(codePoint);
    }
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
    i += length;
  }
  return text + String.fromCharCode(...units);
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  let text = '';
  const units: number[] = [];
  for (let i = 2; i + 1 < bytes.length; i += 2) {
    units.push(littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/**
 * Subtitle files carry no charset label: a byte-order mark decides when there is one; otherwise text that
 * reads as UTF-8 is UTF-8, and anything else is taken as windows-1252, which is what subtitle editors on
 * Western systems write (and which reads every byte, so nothing is lost).
 */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return decodeStrictUtf8(bytes, 3) ?? decodeWindows1252(bytes.subarray(3));
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return decodeUtf16(bytes, true);
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    return decodeUtf16(bytes, false);
  }
  return decodeStrictUtf8(bytes, 0) ?? decodeWindows1252(bytes);
}
