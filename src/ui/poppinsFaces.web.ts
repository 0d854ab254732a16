import emoji0 from '@fontsource/noto-emoji/files/noto-emoji-0-400-normal.woff2?url';
import emoji1 from '@fontsource/noto-emoji/files/noto-emoji-1-400-normal.woff2?url';
import emoji2 from '@fontsource/noto-emoji/files/noto-emoji-2-400-normal.woff2?url';
import emoji3 from '@fontsource/noto-emoji/files/noto-emoji-3-400-normal.woff2?url';
import emoji4 from '@fontsource/noto-emoji/files/noto-emoji-4-400-normal.woff2?url';
import emoji5 from '@fontsource/noto-emoji/files/noto-emoji-5-400-normal.woff2?url';
import emoji6 from '@fontsource/noto-emoji/files/noto-emoji-6-400-normal.woff2?url';
import emoji7 from '@fontsource/noto-emoji/files/noto-emoji-7-400-normal.woff2?url';
import emoji8 from '@fontsource/noto-emoji/files/noto-emoji-8-400-normal.woff2?url';
import emoji9 from '@fontsource/noto-emoji/files/noto-emoji-9-400-normal.woff2?url';
import emoji10 from '@fontsource/noto-emoji/files/noto-emoji-10-400-normal.woff2?url';
import emojiFaces from '@fontsource/noto-emoji/index.css?raw';
import bold from '@fontsource/poppins/files/poppins-latin-700-normal.woff2?url';
import medium from '@fontsource/poppins/files/poppins-latin-500-normal.woff2?url';
import regular from '@fontsource/poppins/files/poppins-latin-400-normal.woff2?url';
import semiBold from '@fontsource/poppins/files/poppins-latin-600-normal.woff2?url';

import { formatUnicodeRange, parseUnicodeRange, subtractRanges } from './unicodeRanges';

/** The face names the theme uses, as a phone registers its bundled font files. */
const faces: ReadonlyArray<readonly [string, string]> = [
  ['Poppins-Regular', regular],
  ['Poppins-Medium', medium],
  ['Poppins-SemiBold', semiBold],
  ['Poppins-Bold', bold],
];

/** What the Poppins latin files draw (their unicode-range); every other character goes to the next face. */
const POPPINS_LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

/** The emoji font's pieces, in the order its face list numbers them. */
const emojiFiles = [emoji0, emoji1, emoji2, emoji3, emoji4, emoji5, emoji6, emoji7, emoji8, emoji9, emoji10];

/** Each piece of the emoji font with the characters it draws, as the font's own face list gives them. */
function emojiPieces(css: string): Array<readonly [url: string, range: string]> {
  const latin = parseUnicodeRange(POPPINS_LATIN);
  const pieces: Array<readonly [string, string]> = [];
  for (const block of css.split('@font-face').slice(1)) {
    const piece = /noto-emoji-(\d+)-400-normal\.woff2/.exec(block)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
    const url = piece === undefined ? undefined : emojiFiles[Number(piece)];
    if (url === undefined || range === undefined) {
      continue;
    }
    // Digits, "#" and the like are in the emoji pieces too (for keycaps); Poppins keeps drawing them.
    const own = subtractRanges(parseUnicodeRange(range), latin);
    if (own.length > 0) {
      pieces.push([url, formatUnicodeRange(own)]);
    }
  }
  return pieces;
}

/**
 * Registers the four faces and resolves once they are ready to draw (or failed: text then falls back).
 * Each face also draws emoji, from the emoji font shipped with the page (outlines, drawn in the text's colour), for systems without one
 * (a "👍" would otherwise be a missing-glyph box); the browser fetches a piece only when a text needs it.
 */
export async function registerPoppinsFaces(doc: Document = document): Promise<void> {
  const pieces = emojiPieces(emojiFaces);
  const loads = faces.map(async ([family, url]) => {
    const face = new FontFace(family, `url(${url}) format('woff2')`, {
      display: 'swap',
      unicodeRange: POPPINS_LATIN,
    });
    doc.fonts.add(face);
    for (const [pieceUrl, unicodeRange] of pieces) {
      doc.fonts.add(
        new FontFace(family, `url(${pieceUrl}) format('woff2')`, { display: 'swap', unicodeRange }),
      );
    }
    await face.load();
  });
  await Promise.allSettled(loads);
}
