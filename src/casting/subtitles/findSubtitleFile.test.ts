/*
 * Table-driven checks of how findSubtitleFile pairs a video's name with the names beside it. The
 * first table gives the file that must win together with the language read from its name; the
 * second gives lists in which no name may match. Only strings go in, so no folder or file has to
 * exist.
 */
import { describe, expect, it } from 'vitest';

import { findSubtitleFile } from './findSubtitleFile';

describe('findSubtitleFile', () => {
  // Rows with two candidates test the ranking, and all of them list the loser first, so taking the
  // first match would fail. For "Film.en.mp4" the reading "Film" plus "en" misses the base, so the
  // whole "Film.en" matches and no language is reported.
  it.each([
    ['the same base name, SubRip', 'Film.mp4', ['Film.mp4', 'Film.srt'], { name: 'Film.srt' }],
    ['WebVTT', 'Film.mkv', ['Film.vtt'], { name: 'Film.vtt' }],
    ['an extension in capitals', 'Film.mp4', ['Film.SRT'], { name: 'Film.SRT' }],
    ['a base name in another case', 'Film.mp4', ['film.srt'], { name: 'film.srt' }],
    ['a language between', 'Film.mp4', ['Film.en.srt'], { name: 'Film.en.srt', language: 'en' }],
    ['a language in capitals', 'Film.mp4', ['Film.EN.srt'], { name: 'Film.EN.srt', language: 'en' }],
    [
      'a region, written with "_"',
      'Film.mp4',
      ['Film.pt_BR.vtt'],
      { name: 'Film.pt_BR.vtt', language: 'pt-BR' },
    ],
    [
      'a base name holding dots',
      'My.Holiday.2024.mp4',
      ['My.Holiday.2024.srt'],
      { name: 'My.Holiday.2024.srt' },
    ],
    ['a base that ends like a language', 'Film.en.mp4', ['Film.en.srt'], { name: 'Film.en.srt' }],
    ['accents composed otherwise', 'Cafe\u0301.mp4', ['Caf\u00e9.srt'], { name: 'Caf\u00e9.srt' }],
    ['the exact name over another case', 'Film.mp4', ['film.srt', 'Film.srt'], { name: 'Film.srt' }],
    ['no language over a language', 'Film.mp4', ['Film.de.srt', 'Film.srt'], { name: 'Film.srt' }],
    [
      'languages in their order',
      'Film.mp4',
      ['Film.fr.srt', 'Film.de.srt'],
      { name: 'Film.de.srt', language: 'de' },
    ],
    ['WebVTT over SubRip', 'Film.mp4', ['Film.srt', 'Film.vtt'], { name: 'Film.vtt' }],
  ])('finds %s', (_what, video, siblings, expected) => {
    expect(findSubtitleFile(video, siblings)).toEqual(expected);
  });

  // "Films" and "Fil" sit one letter either side of "Film", so neither a prefix test nor a loose
  // one would pass.
  it.each([
    ['another film', 'Film.mp4', ['Other.srt', 'Films.srt', 'Fil.srt']],
    ['a longer name that starts the same', 'Film.mp4', ['Film 2.srt', 'Film.part2.srt']],
    ['a text file or a bare extension', 'Film.mp4', ['Film.txt', 'Film.srt.bak', '.srt']],
    ['nothing beside the video', 'Film.mp4', []],
  ])('finds nothing for %s', (_what, video, siblings) => {
    expect(findSubtitleFile(video, siblings)).toBeUndefined();
  });
});
