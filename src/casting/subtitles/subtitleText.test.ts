/*
 * Exercises the path from a subtitle file's raw bytes to WebVTT text, first stage by stage and
 * then through subtitleFileToVtt, which joins decoding and conversion. Expected texts are compared
 * whole, so blank lines and the final newline count as part of the result. Moving cues is tested
 * on its own, since subtitleFileToVtt does not call it.
 */
import { describe, expect, it } from 'vitest';

import { decodeSubtitleBytes } from './decodeSubtitleBytes';
import { shiftVttCues } from './shiftVttCues';
import { srtToVtt } from './srtToVtt';
import { MAX_SUBTITLE_BYTES, subtitleFileToVtt } from './subtitleFileToVtt';

describe('srtToVtt', () => {
  it('turns numbered SubRip blocks into WebVTT cues, whatever the line endings', () => {
    // Short fractions are padded on the right, as decimals: ",05" becomes ".050" and ",5" becomes
    // ".500". Padding on the left would turn half a second into 5 ms.
    const srt =
      '\uFEFF1\r\n00:00:01,500 --> 00:00:03,000\r\nHello\r\nthere\r\n\r\n2\r\n00:01:02,05 --> 01:00:00,5\r\nBye\r\n';
    expect(srtToVtt(srt)).toBe(
      'WEBVTT\n\n00:00:01.500 --> 00:00:03.000\nHello\nthere\n\n00:01:02.050 --> 01:00:00.500\nBye\n',
    );
  });

  // "<3" has no closing ">", so it is escaped as a lone "<" instead of being removed as a tag.
  it.each([
    [
      'keeps the styling WebVTT knows',
      '<i>Whispers</i> and <B>shouts</B>',
      '<i>Whispers</i> and <b>shouts</b>',
    ],
    ['drops what it does not', '<font color="#ffff00">{\\an8}Yellow</font>', 'Yellow'],
    ['escapes markup characters that are text', 'Tom & Jerry <3', 'Tom &amp; Jerry &lt;3'],
    ['never lets the text end the cue', 'A --> B', 'A --&gt; B'],
  ])('%s', (_what, line, text) => {
    expect(srtToVtt(`1\n00:00:01,000 --> 00:00:02,000\n${line}\n`)).toBe(
      `WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n${text}\n`,
    );
  });

  it('skips blocks it cannot time, and keeps the rest', () => {
    // Block 1 has no timing line and block 3 has a time but no text; both are dropped, and the cue
    // between them survives.
    const srt =
      '1\nnot a time\nLost\n\n2\n00:00:05,000 --> 00:00:06,000\nKept\n\n3\n00:00:07,000 --> 00:00:08,000\n\n';
    expect(srtToVtt(srt)).toBe('WEBVTT\n\n00:00:05.000 --> 00:00:06.000\nKept\n');
    expect(srtToVtt('')).toBe('WEBVTT\n\n');
  });
});

describe('decodeSubtitleBytes', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  // 0xc0 can never lead a UTF-8 sequence, and a final 0xc3 lacks its second byte. Either makes the
  // strict decoder give up, and the whole input is then read again as windows-1252.
  it.each([
    ['UTF-8 without a mark', bytes(0x43, 0x61, 0x66, 0xc3, 0xa9, 0x20, 0xe2, 0x82, 0xac), 'Café €'],
    ['UTF-8 with a mark', bytes(0xef, 0xbb, 0xbf, 0xc3, 0xa9), 'é'],
    ['a four-byte character', bytes(0xf0, 0x9f, 0x91, 0x8d), '👍'],
    [
      'windows-1252, quotes and euro included',
      bytes(0x93, 0x43, 0x61, 0x66, 0xe9, 0x94, 0x20, 0x80),
      '“Café” €',
    ],
    ['an overlong form read as windows-1252', bytes(0xc0, 0xaf), 'À¯'],
    ['a cut sequence read as windows-1252', bytes(0x61, 0xc3), 'aÃ'],
    ['UTF-16 little-endian', bytes(0xff, 0xfe, 0xe9, 0x00, 0x3d, 0xd8, 0x4d, 0xdc), 'é👍'],
    ['UTF-16 big-endian', bytes(0xfe, 0xff, 0x00, 0xe9), 'é'],
  ])('%s', (_what, input, text) => {
    expect(decodeSubtitleBytes(input)).toBe(text);
  });
});

describe('shiftVttCues', () => {
  // With a shift of 120 s, the first cue ends at 8 - 120, below 0, and goes. The second runs from
  // 118.5 to 121.25, so it becomes 0 to 1.25 and keeps its "line:90%" setting.
  const vtt =
    'WEBVTT\n\nNOTE made by hand\n\n00:00:05.000 --> 00:00:08.000\nGone\n\n' +
    '01:58.500 --> 02:01.250 line:90%\nUnder way\n\n1:02:03.004 --> 1:02:04.000\nLater\n';
  it('moves cues earlier, cuts the one under way at 0 and drops those already over', () => {
    expect(shiftVttCues(vtt, 120)).toBe(
      'WEBVTT\n\nNOTE made by hand\n\n00:00:00.000 --> 00:00:01.250 line:90%\nUnder way\n\n' +
        '01:00:03.004 --> 01:00:04.000\nLater\n',
    );
  });
  it('leaves the text alone for a stream from the start', () => {
    expect(shiftVttCues(vtt, 0)).toBe(vtt);
  });
});

describe('subtitleFileToVtt', () => {
  it('converts SubRip in any case of extension, and passes WebVTT with its text decoded and its mark dropped', () => {
    // The leading U+FEFF encodes to ff fe here, which is what selects the UTF-16 branch.
    const utf16 = Buffer.from('\uFEFF1\n00:00:01,000 --> 00:00:02,000\nÀ bientôt\n', 'utf16le');
    expect(subtitleFileToVtt(utf16, 'SRT')).toBe('WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nÀ bientôt\n');
    const vtt = Buffer.from('\uFEFFWEBVTT - film\n\n00:01.000 --> 00:02.000\nCafé\n', 'utf8');
    expect(subtitleFileToVtt(vtt, 'vtt')).toBe('WEBVTT - film\n\n00:01.000 --> 00:02.000\nCafé\n');
  });

  // One byte over the limit is the smallest size refused, because the check is a plain "greater
  // than".
  it.each([
    ['a .vtt that does not begin as WebVTT', Buffer.from('WEBVTTX\n\n'), 'vtt', /WebVTT/],
    ['a file of another kind', Buffer.from('1\n'), 'txt', /not a subtitle file/],
    ['a file too large to be subtitles', new Uint8Array(MAX_SUBTITLE_BYTES + 1), 'srt', /too large/],
  ])('refuses %s', (_what, bytes, extension, message) => {
    expect(() => subtitleFileToVtt(bytes, extension)).toThrow(message);
  });
});
