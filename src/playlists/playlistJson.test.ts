/*
 * Pins the stored text of playlists by passing literal JSON through the parse functions and
 * comparing what the stringify functions write back. Whole strings are compared, so member order
 * and spacing count as part of the format. Damaged data is covered in two ways: a bad item, or a
 * text that is not a list, throws, while a bad index entry is skipped and kept for writing back.
 */
import { describe, expect, it } from 'vitest';
import type { PlaylistEntry, PlaylistItem } from '#/playlists/Playlist';
import {
  parseIndex,
  parseItems,
  PlaylistDataError,
  stringifyIndex,
  stringifyItems,
} from '#/playlists/playlistJson';

describe('stored playlist forms', () => {
  it('writes compact JSON with the members in their order and no thumb member when absent', () => {
    // The literals list their members out of order, so the expected text can only come from the
    // order fixed in the stringify functions.
    const index: PlaylistEntry[] = [
      { links: 0, videos: 1, audios: 1, images: 0, key: '1767225600000', name: 'Road trip' },
    ];
    const items: PlaylistItem[] = [
      { url: '/Music/a b.mp3', path: '/storage/emulated/0/Music/a b.mp3', name: 'a b.mp3', type: 'AUDIO' },
      {
        type: 'VIDEO',
        name: 'v.mp4',
        thumb: 'file:///cache/v.jpg',
        path: '/s/DCIM/v.mp4',
        url: '/DCIM/v.mp4',
      },
      { type: 'IMAGE', name: 'i.jpg', thumb: '', path: '/s/i.jpg', url: '/i.jpg' },
    ];
    expect(stringifyIndex(index)).toBe(
      '[{"name":"Road trip","key":"1767225600000","images":0,"audios":1,"videos":1,"links":0}]',
    );
    expect(stringifyItems(items)).toBe(
      '[{"type":"AUDIO","name":"a b.mp3","path":"/storage/emulated/0/Music/a b.mp3","url":"/Music/a b.mp3"},' +
        '{"type":"VIDEO","name":"v.mp4","thumb":"file:///cache/v.jpg","path":"/s/DCIM/v.mp4","url":"/DCIM/v.mp4"},' +
        '{"type":"IMAGE","name":"i.jpg","path":"/s/i.jpg","url":"/i.jpg"}]',
    );
  });

  // A counter is kept only when it is a positive integer, so -1 and 1.5 both read as 0. The
  // numeric key 17 becomes the text '17', and a name of one space passes because only its type is
  // checked.
  it.each([
    [
      'written text',
      '[{"name":"A","key":"1","images":2,"audios":0,"videos":1,"links":0}]',
      { images: 2, videos: 1 },
    ],
    ['a numeric key and missing counters', '[{"name":"A","key":17}]', { key: '17', images: 0, links: 0 }],
    [
      'spaced JSON and odd counters',
      ' [ {"name":" ","key":"2","images":-1,"audios":1.5} ] ',
      { name: ' ', images: 0, audios: 0 },
    ],
  ])('reads an index with %s', (_case, text, expected) => {
    expect(parseIndex(text)[0]).toEqual(expect.objectContaining(expected));
  });

  it.each([
    [
      'a null thumb',
      '[{"type":"AUDIO","name":"a.mp3","thumb":null,"path":"/p","url":"/a.mp3"}]',
      '[{"type":"AUDIO","name":"a.mp3","path":"/p","url":"/a.mp3"}]',
    ],
    [
      'no path',
      '[{"type":"IMAGE","name":"i.jpg","url":"/i.jpg"}]',
      '[{"type":"IMAGE","name":"i.jpg","path":"","url":"/i.jpg"}]',
    ],
    [
      'members of a newer version',
      '[{"type":"VIDEO","name":"v","path":"/p","url":"/v","addedAt":5}]',
      '[{"type":"VIDEO","name":"v","path":"/p","url":"/v","addedAt":5}]',
    ],
  ])('reads items with %s and writes them back in the fixed form', (_case, text, written) => {
    expect(stringifyItems(parseItems(text))).toBe(written);
  });

  it('keeps index members of a newer version through a change', () => {
    const [entry] = parseIndex(
      '[{"name":"A","key":"1","images":0,"audios":0,"videos":0,"links":0,"color":"red"}]',
    );
    if (!entry) {
      throw new Error('no entry');
    }
    // Changed in place because `color` is remembered against this very object; a spread copy of
    // the entry would be written without it.
    entry.name = 'B';
    entry.images += 1;
    expect(stringifyIndex([entry])).toBe(
      '[{"name":"B","key":"1","images":1,"audios":0,"videos":0,"links":0,"color":"red"}]',
    );
  });

  // The last case is valid JSON, but it parses to a string rather than an array.
  it.each([
    ['index', 'not json', parseIndex],
    ['index', '{"name":"A"}', parseIndex],
    ['items', '[{"type":"IMAGE","name":"i.jpg"}]', parseItems],
    ['items', '[{"type":"PHOTO","name":"i.jpg","url":"/i.jpg"}]', parseItems],
    ['items', '"[]"', parseItems],
  ])('refuses the %s %s with a clear error', (_what, text, parse) => {
    expect(() => parse(text)).toThrow(PlaylistDataError);
  });

  it.each([['{"key":"1"}'], ['{"name":"A","key":""}'], ['null'], ['"Trip"']])(
    'skips the index entry %s, reports it, and writes it back in its place',
    (bad) => {
      const good = '{"name":"Trip","key":"2","images":1,"audios":0,"videos":0,"links":0}';
      const skipped: string[] = [];
      const index = parseIndex(`[${bad},${good}]`, (error) => skipped.push(error.message));
      expect(index.map((e) => e.key)).toEqual(['2']);
      expect(skipped).toEqual([expect.stringMatching(/entry 0 has no (name|key)/)]);
      index[0].images += 1;
      // The same array must go back in, since skipped entries are remembered against it. Here the
      // bad entry stood at 0, so it is inserted before the good one.
      expect(stringifyIndex(index)).toBe(`[${bad},${good.replace('"images":1', '"images":2')}]`);
    },
  );
});
