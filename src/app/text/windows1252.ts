/**
 * windows-1252, the encoding that Western text labelled latin1, iso-8859-1 or ascii really uses: every byte
 * is its Latin-1 character except 0x80-0x9F, which hold quotes, dashes, the euro sign and a few letters
 * (TextDecoder in Node 20 and on phones reads those as control characters, so they are mapped here). The
 * host's page proxy decodes through Node's Buffer with the same table: several times faster on the mostly
 * ASCII text of web pages, which matters on its one thread and not for a subtitle file.
 */
export const WINDOWS_1252_0X80_0X9F =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

export function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  const units: number[] = [];
  for (const byte of bytes) {
    units.push(byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_0X80_0X9F.charCodeAt(byte - 0x80) : byte);
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}
