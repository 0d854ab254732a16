import bold from '@fontsource/poppins/files/poppins-latin-700-normal.woff2?url';
import medium from '@fontsource/poppins/files/poppins-latin-500-normal.woff2?url';
import regular from '@fontsource/poppins/files/poppins-latin-400-normal.woff2?url';
import semiBold from '@fontsource/poppins/files/poppins-latin-600-normal.woff2?url';

/** The face names the theme uses, as a phone registers its bundled font files. */
const faces: ReadonlyArray<readonly [string, string]> = [
  ['Poppins-Regular', regular],
  ['Poppins-Medium', medium],
  ['Poppins-SemiBold', semiBold],
  ['Poppins-Bold', bold],
];

/** Registers the four faces and resolves once they are ready to draw (or failed: text then falls back). */
export async function registerPoppinsFaces(doc: Document = document): Promise<void> {
  const loads = faces.map(async ([family, url]) => {
    const face = new FontFace(family, `url(${url}) format('woff2')`, { display: 'swap' });
    doc.fonts.add(face);
    await face.load();
  });
  await Promise.allSettled(loads);
}
