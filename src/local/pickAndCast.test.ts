/*
 * Covers the two ways a picked file becomes a cast: a photo or video at "/" plus its name, and a
 * song at its path below the temporary directory. setup joins the FilesService thumbnail step to
 * fake pickers, a fake thumbnail maker and a startCast that records its arguments. Each test
 * chooses the picked files and whether a device is connected, then compares what was recorded.
 */
import { describe, expect, it } from 'vitest';

import type { CastItem } from '#/casting/CastItem';
import type { PickedFile, Pickers } from '#/platform/Pickers';
import { systemTimers } from '#/platform/Timers';
import { createNodeFileSystem } from '#host/files/nodeFileSystem';

import { FilesService } from './FilesService';
import { pickMusicAndCast, pickPhotoOrVideoAndCast, type PickAndCastDeps } from './pickAndCast';

/**
 * Ends in "/tmp/", the marker that pickMusicAndCast looks for in a file's address.
 */
const TMP = 'file:///var/mobile/Containers/Data/Application/ABC/tmp/';

/** A picker that hands over the given files, as the system's does after the user chose. */
function pickersGiving(files: PickedFile[]): Pickers & { asked: unknown[] } {
  // Both pickers record into one list, so comparing it whole also shows that just one picker was
  // opened, and once.
  const asked: unknown[] = [];
  return {
    asked,
    pickPhotos: (options) => {
      asked.push(options);
      return Promise.resolve(files);
    },
    pickAudioDocuments: (options) => {
      asked.push(options);
      return Promise.resolve(files);
    },
  };
}

function setup(files: PickedFile[], connected = true) {
  const files_ = new FilesService({
    // Nothing is scanned here: only the thumbnail step of the service runs.
    fs: createNodeFileSystem({
      storageRoot: '/var/mobile/tmp',
      picturesDir: '/var/mobile/tmp',
      temporaryDir: '/var/mobile/tmp',
    }),
    server: { servePath: '/var/mobile/tmp', checkAndStart: () => Promise.resolve() },
    timers: systemTimers,
    flavour: 'ios',
    thumbnails: { createThumbnail: ({ cacheName }) => Promise.resolve({ path: `/thumbs/${cacheName}.jpg` }) },
  });
  const casts: Array<[readonly CastItem[], number, string | undefined, boolean | undefined]> = [];
  let pickerShown = 0;
  const pickers = pickersGiving(files);
  const deps: PickAndCastDeps = {
    pickers,
    // Wrapped in an arrow function so that the method keeps its service as "this".
    prepareThumbnail: (type, url, name) => files_.prepareThumbnail(type, url, name),
    startCast: (queue, index, folder, loop) => casts.push([queue, index, folder, loop]),
    isDeviceConnected: () => connected,
    showCastDevices: () => void pickerShown++,
  };
  // The count is a number and would be copied at this point, so a function is handed out that
  // reads it later.
  return { deps, casts, pickers, pickerShown: () => pickerShown };
}

describe('iOS pick and cast', () => {
  it('casts a picked photo at "/" + its name, with the picked file as its thumbnail', async () => {
    const uri = `${TMP}IMG_0001.JPG`;
    const { deps, casts, pickers } = setup([{ uri, fileName: 'IMG_0001.JPG', type: 'image/jpeg' }]);
    await pickPhotoOrVideoAndCast(deps, 'photo');
    expect(pickers.asked).toEqual([{ mediaType: 'photo', selectionLimit: 1 }]);
    // The photo is its own thumbnail, so thumb is the picked address itself, while url is the
    // address on the media server.
    expect(casts).toEqual([
      [[{ type: 'IMAGE', url: '/IMG_0001.JPG', thumb: uri, name: 'IMG_0001.JPG' }], 0, '', false],
    ]);
  });

  it('casts a picked video with the thumbnail made for it', async () => {
    const { deps, casts } = setup([{ uri: `${TMP}clip.mov`, fileName: 'clip.mov', type: 'video/quicktime' }]);
    await pickPhotoOrVideoAndCast(deps, 'video');
    expect(casts).toHaveLength(1);
    expect(casts[0]?.[0][0]).toMatchObject({ type: 'VIDEO', url: '/clip.mov', name: 'clip.mov' });
    // The cache name comes from the service, so only the shape of the path is checked.
    expect(casts[0]?.[0][0]?.thumb).toMatch(/^\/thumbs\/.+\.jpg$/);
  });

  // The rows stop at different points: an empty pick ends before the connection check, a missing
  // file name is turned down after it, and the name without an extension gets as far as the
  // thumbnail step.
  it.each([
    ['a cancelled pick', [], true],
    [
      'a video whose name has no extension',
      [{ uri: `${TMP}clip`, fileName: 'clip', type: 'video/mp4' }],
      true,
    ],
    ['an item without a file name', [{ uri: `${TMP}x.jpg`, fileName: '', type: 'image/jpeg' }], true],
  ] as const)('does nothing for %s', async (_case, files, connected) => {
    // Copied because "as const" makes the rows readonly, while setup takes a mutable array.
    const { deps, casts, pickerShown } = setup([...files], connected);
    await pickPhotoOrVideoAndCast(deps, 'video');
    expect(casts).toEqual([]);
    expect(pickerShown()).toBe(0);
  });

  it('opens the device picker and drops the pick when no device is connected', async () => {
    const { deps, casts, pickerShown } = setup(
      [{ uri: `${TMP}a.png`, fileName: 'a.png', type: 'image/png' }],
      false,
    );
    await pickPhotoOrVideoAndCast(deps, 'photo');
    expect(casts).toEqual([]);
    expect(pickerShown()).toBe(1);
  });

  // In the first row the part after "/tmp/" is decoded, so %20 becomes a space. The second address
  // holds the marker twice: cutting at the first would give /run-1/data/tmp/song.mp3, cutting at
  // the last gives /song.mp3.
  it.each([
    [`${TMP}Imported/My%20Album/song.mp3`, '/Imported/My Album/song.mp3'],
    // A temporary directory that itself lies below a folder named tmp, as on a computer.
    ['file:///tmp/run-1/data/tmp/song.mp3', '/song.mp3'],
  ])('casts a picked song at its path below the temporary directory: %s', async (uri, url) => {
    const { deps, casts, pickers } = setup([{ uri, fileName: 'song.mp3', type: 'audio/mpeg' }]);
    await pickMusicAndCast(deps);
    expect(pickers.asked).toEqual([{ allowMultiSelection: false }]);
    // A song is cast without a thumbnail; a thumb with a value would fail this comparison.
    expect(casts).toEqual([[[{ type: 'AUDIO', url, name: 'song.mp3' }], 0, '', false]]);
  });
});
