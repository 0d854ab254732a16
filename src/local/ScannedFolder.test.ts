/*
 * Checks that a record made by `ScannedFolder` cannot be told from a plain object with the same
 * fields, whether it is read by name or written as JSON. Each test builds one folder, passes
 * listing entries through `fileOf`, and compares the records with plain ones spelled out in full.
 * The folder learns its path prefix from the first entry that fits, so the order of entries within
 * a case is part of the test.
 */
import { describe, expect, it } from 'vitest';

import { MediaFileType } from '#/app/MediaFileType';
import type { DirEntry } from '#/platform/FileSystem';

import type { MediaFile } from './MediaFile';
import { ScannedFolder } from './ScannedFolder';

/** Every field as a reader gets it, one by one. */
function readFields(file: MediaFile): MediaFile {
  // A compact record has most of these as getters on its class, which a spread would miss, so each
  // one is named.
  return {
    name: file.name,
    path: file.path,
    size: file.size,
    mtime: file.mtime,
    ctime: file.ctime,
    isFile: file.isFile,
    isDirectory: file.isDirectory,
    type: file.type,
    thumb: file.thumb,
    url: file.url,
    parentFolder: file.parentFolder,
  };
}

/**
 * The defaults describe a plain file, the kind that can get a compact record; the fractional times
 * show that nothing is rounded on the way.
 */
const entry = (path: string, name: string, more: Partial<DirEntry> = {}): DirEntry => ({
  name,
  path,
  size: 42,
  mtime: 1709980215250.123,
  ctime: 1709980216000.5,
  isFile: true,
  isDirectory: false,
  ...more,
});

const { IMAGE, VIDEO, AUDIO } = MediaFileType;

// In the second case below, "a.jpg" sets the prefix "/s/DCIM/Camera/", 15 characters long. The
// "//c.jpg" path leaves 16 characters before its name, and "/t/DCIM/Camera/e.jpg" leaves 15 but
// different ones, so both keep their own path. "g.jpg" listed under the name "f.jpg" fails because
// the path does not end with the name; its url still follows the name, "/DCIM/Camera/f.jpg".
describe('a scanned folder', () => {
  // Several files of one folder, as a walk takes them: the first sets what the others' paths are checked
  // against. Each expected record is the plain one the walk has always made.
  it.each([
    [
      'files of one folder, each type',
      [
        [entry('/s/DCIM/Camera/a.jpg', 'a.jpg'), IMAGE],
        [entry('/s/DCIM/Camera/b.mp4', 'b.mp4'), VIDEO],
        [
          entry('/s/DCIM/Camera/c "q" \\ ü.mp3', 'c "q" \\ ü.mp3', { mtime: undefined, ctime: undefined }),
          AUDIO,
        ],
      ],
      [
        { path: '/s/DCIM/Camera/a.jpg', thumb: 'file:////s/DCIM/Camera/a.jpg', url: '/DCIM/Camera/a.jpg' },
        { path: '/s/DCIM/Camera/b.mp4', thumb: undefined, url: '/DCIM/Camera/b.mp4' },
        { path: '/s/DCIM/Camera/c "q" \\ ü.mp3', thumb: undefined, url: '/DCIM/Camera/c "q" \\ ü.mp3' },
      ],
    ],
    [
      'a listing that names some files by another way to them, among the others',
      [
        [entry('/s/DCIM/Camera/a.jpg', 'a.jpg'), IMAGE],
        [entry('/storage/emulated/0/DCIM/Camera/x.jpg', 'x.jpg'), IMAGE],
        [entry('/s/DCIM/Camera/b.jpg', 'b.jpg'), IMAGE],
        [entry('/s/DCIM/Camera//c.jpg', 'c.jpg'), IMAGE],
        [entry('/s/DCIM/Camera/elsewhere.jpg', 'd.jpg'), IMAGE],
        [entry('/t/DCIM/Camera/e.jpg', 'e.jpg'), IMAGE],
        [entry('/s/DCIM/Camera/g.jpg', 'f.jpg'), IMAGE],
      ],
      [
        { path: '/s/DCIM/Camera/a.jpg', thumb: 'file:////s/DCIM/Camera/a.jpg', url: '/DCIM/Camera/a.jpg' },
        {
          path: '/storage/emulated/0/DCIM/Camera/x.jpg',
          thumb: 'file:////storage/emulated/0/DCIM/Camera/x.jpg',
          url: '/DCIM/Camera/x.jpg',
        },
        { path: '/s/DCIM/Camera/b.jpg', thumb: 'file:////s/DCIM/Camera/b.jpg', url: '/DCIM/Camera/b.jpg' },
        { path: '/s/DCIM/Camera//c.jpg', thumb: 'file:////s/DCIM/Camera//c.jpg', url: '/DCIM/Camera/c.jpg' },
        {
          path: '/s/DCIM/Camera/elsewhere.jpg',
          thumb: 'file:////s/DCIM/Camera/elsewhere.jpg',
          url: '/DCIM/Camera/d.jpg',
        },
        { path: '/t/DCIM/Camera/e.jpg', thumb: 'file:////t/DCIM/Camera/e.jpg', url: '/DCIM/Camera/e.jpg' },
        { path: '/s/DCIM/Camera/g.jpg', thumb: 'file:////s/DCIM/Camera/g.jpg', url: '/DCIM/Camera/f.jpg' },
      ],
    ],
    [
      'entries that are not plainly files, or whose path is only their name',
      [
        [entry('/s/DCIM/Camera/link.jpg', 'link.jpg', { isFile: false }), IMAGE],
        [entry('/s/DCIM/Camera/odd.jpg', 'odd.jpg', { isDirectory: true }), IMAGE],
        [entry('bare.mp3', 'bare.mp3'), AUDIO],
      ],
      [
        {
          path: '/s/DCIM/Camera/link.jpg',
          thumb: 'file:////s/DCIM/Camera/link.jpg',
          url: '/DCIM/Camera/link.jpg',
        },
        {
          path: '/s/DCIM/Camera/odd.jpg',
          thumb: 'file:////s/DCIM/Camera/odd.jpg',
          url: '/DCIM/Camera/odd.jpg',
        },
        { path: 'bare.mp3', thumb: undefined, url: '/DCIM/Camera/bare.mp3' },
      ],
    ],
  ] as [string, [DirEntry, MediaFileType][], Pick<MediaFile, 'path' | 'thumb' | 'url'>[]][])(
    'makes records that read and write as the plain ones: %s',
    (_label, entries, derived) => {
      // Each case needs a new folder, since the prefix once learned is never replaced.
      const folder = new ScannedFolder('/DCIM/Camera', 'Camera');
      // In the third case no entry sets the prefix: the first two are turned down before their
      // paths are looked at, and "bare.mp3" leaves a prefix of length 0.
      const records = entries.map(([listed, type]) => folder.fileOf(listed, type));
      // The order of keys matters here, because the JSON texts are compared character by
      // character.
      const expected = entries.map(([listed, type], i): MediaFile => ({
        ...listed,
        type,
        thumb: derived[i].thumb,
        url: derived[i].url,
        parentFolder: 'Camera',
      }));
      for (const [i, record] of records.entries()) {
        // `toEqual` ignores key order and undefined fields, so the string comparisons that follow
        // are what prove those.
        expect(readFields(record)).toEqual({ ...expected[i], path: derived[i].path });
        expect(JSON.stringify(record)).toBe(JSON.stringify(expected[i]));
        expect(JSON.stringify(record, null, 2)).toBe(JSON.stringify(expected[i], null, 2));
      }
      // Inside an array each record is written through its own `toJSON`, as it is when a whole
      // list is stored.
      expect(JSON.stringify(records)).toBe(JSON.stringify(expected));
    },
  );

  it("keeps a video's picture once made, and writes it where the plain record has it", () => {
    // An empty url prefix becomes "/", so the file's url is "/clip.mp4" with a single slash.
    const folder = new ScannedFolder('', '/');
    const listed = entry('/s/clip.mp4', 'clip.mp4');
    const video = folder.fileOf(listed, VIDEO);
    // The assignment goes through the setter; until then a video's `thumb` reads as undefined.
    video.thumb = '/data/thumbnails/sclip.jpg';
    const plain: MediaFile = {
      ...listed,
      type: VIDEO,
      thumb: '/data/thumbnails/sclip.jpg',
      url: '/clip.mp4',
      parentFolder: '/',
    };
    expect(readFields(video)).toEqual(plain);
    // The picture must come between `type` and `url` in the text, not at the end as a field added
    // later would.
    expect(JSON.stringify(video)).toBe(JSON.stringify(plain));
  });
});
