/*
 * Checks how folder names are collected from a file list, how a chip filters that list, and how
 * the browser's title is put together from type and folder. The functions are called directly on
 * plain records, without rendering or a file system.
 */
import { describe, expect, it } from 'vitest';

import { MediaFileType } from '#/app/MediaFileType';
import type { MediaFile } from '#/local/MediaFile';

import { filesInChip, foldersOf } from './folders';
import { mediaBrowserTitle } from './titles';

/**
 * The paths are made up and not opened; the tests here depend on the name and parentFolder alone.
 */
function file(name: string, parentFolder: string): MediaFile {
  return {
    name,
    path: `/storage/${parentFolder}/${name}`,
    size: 1,
    isFile: true,
    isDirectory: false,
    type: MediaFileType.IMAGE,
    url: `/${parentFolder}/${name}`,
    parentFolder,
  };
}

// Newest first, as the files service keeps them; one folder is itself named "All".
const files = [
  file('a.jpg', 'Camera'),
  file('b.jpg', '/'),
  file('c.jpg', 'Camera'),
  file('d.jpg', 'All'),
  file('e.jpg', '/'),
];

describe('folder chips', () => {
  it('lists each folder once, in the order of its newest file', () => {
    expect(foldersOf(files)).toEqual(['Camera', '/', 'All']);
    expect(foldersOf([])).toEqual([]);
  });

  it.each([
    ['All', ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']],
    ['Camera', ['a.jpg', 'c.jpg']],
    ['/', ['b.jpg', 'e.jpg']],
    ['Nowhere', []],
  ])('chip %j shows %j, in list order', (chip, names) => {
    // A chip that matches no folder gives an empty list rather than an error.
    expect(filesInChip(files, chip).map((f) => f.name)).toEqual(names);
  });

  it('gives the list itself for "All", not a copy, so files found later show up', () => {
    // toBe compares identity, so an equal copy would fail here.
    expect(filesInChip(files, 'All')).toBe(files);
  });
});

describe('mediaBrowserTitle', () => {
  it.each([
    [MediaFileType.VIDEO, undefined, 'Videos'],
    [MediaFileType.IMAGE, undefined, 'Photos'],
    [MediaFileType.AUDIO, undefined, 'Music'],
    [MediaFileType.IMAGE, 'Camera', 'Photos / Camera'],
    [MediaFileType.AUDIO, '/', 'Music / /'],
    [MediaFileType.DOC, 'Camera', 'Files'],
    [MediaFileType.LINK, undefined, 'Files'],
  ])('%s with folder %j → %j', (type, folder, title) => {
    // The folder is appended only for the three media types; DOC gives "Files" even with a folder,
    // and the root folder appears as a plain slash.
    expect(mediaBrowserTitle(type, folder)).toBe(title);
  });
});
