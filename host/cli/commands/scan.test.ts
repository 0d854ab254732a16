/*
 * Runs the real scan command in a child process against small storage trees and checks the lists
 * it prints. A shared tree is written once before the tests, in a temporary folder that is removed
 * with everything in it at the end. The first group covers the normal listing, iOS, the sample
 * library and refused arguments. The second compares the complete output with a stored text, after
 * replacing the parts that change from run to run, and it runs only where ffmpeg is available.
 */
import { execFile } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { MediaFile } from '#/local/MediaFile';
import { makeFixtureDir, writeTree } from '#/local/scanFixture.testkit';
import { hasFfmpeg, makeVideo } from '#host/sample/ffmpegMedia';

const execFileAsync = promisify(execFile);
/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected, before any hook runs.
 */
const ffmpegOnPath = await hasFfmpeg();
const repo = path.resolve(import.meta.dirname, '../../..');
let dir: string;
let storage: string;

type Lists = { images: MediaFile[]; videos: MediaFile[]; audios: MediaFile[] };

/** Runs the real command line in its own process, as a user would. */
async function miravel(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // 1 << 26 is 67,108,864 bytes, or 64 MiB. Node ends the child when its output passes
    // maxBuffer, and the default of 1 MiB could be too small for a long listing.
    const { stdout, stderr } = await execFileAsync('node', ['bin/miravel.mjs', ...args], {
      cwd: repo,
      maxBuffer: 1 << 26,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A non-zero exit rejects with an error that carries the code and both outputs, so it is
    // returned as a plain result for the tests to compare.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

beforeAll(async () => {
  dir = await makeFixtureDir('cli');
  storage = path.join(dir, 'storage');
  // The times are set with Date.UTC so the expected order and values hold in any time zone. The
  // picture under Android/data and the text file are there to be left out: no list below contains
  // them.
  await writeTree(storage, {
    'DCIM/Camera/IMG_1.jpg': { bytes: 9, mtime: Date.UTC(2024, 0, 2) },
    'Pictures/Old.png': { bytes: 9, mtime: Date.UTC(2023, 0, 1) },
    'Music/song.mp3': 9,
    'Android/data/app/cache/x.jpg': 9,
    'notes.txt': 'text',
  });
});

afterAll(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('miravel scan', () => {
  it('prints the three lists of the storage as one JSON object', async () => {
    const result = await miravel(
      'scan',
      '--storage',
      storage,
      '--data',
      path.join(dir, 'data'),
      '--no-pause',
    );
    expect(result).toMatchObject({ code: 0, stderr: '' });
    const lists = JSON.parse(result.stdout) as Lists;
    // The order of the keys is part of the check, since JSON.parse keeps the order in which the
    // command printed them.
    expect(Object.keys(lists)).toEqual(['images', 'videos', 'audios']);
    // Newest first: IMG_1.jpg is from January 2024 and Old.png from January 2023. The url is the
    // path below the storage root, and parentFolder is the name of the last folder alone.
    expect(lists.images.map((file) => [file.url, file.parentFolder])).toEqual([
      ['/DCIM/Camera/IMG_1.jpg', 'Camera'],
      ['/Pictures/Old.png', 'Pictures'],
    ]);
    // The absolute path already begins with a slash, so the expected thumb has four slashes after
    // `file:`. A picture serves as its own thumbnail.
    expect(lists.images[0]).toMatchObject({
      name: 'IMG_1.jpg',
      path: path.join(storage, 'DCIM/Camera/IMG_1.jpg'),
      size: 9,
      mtime: Date.UTC(2024, 0, 2),
      type: 'IMAGE',
      thumb: `file:///${path.join(storage, 'DCIM/Camera/IMG_1.jpg')}`,
    });
    expect(lists.audios.map((file) => file.url)).toEqual(['/Music/song.mp3']);
    expect(lists.videos).toEqual([]);
  });

  it('lists nothing on iOS, where files come through the pickers', async () => {
    const result = await miravel(
      'scan',
      '--storage',
      storage,
      '--data',
      path.join(dir, 'data'),
      '--platform',
      'ios',
    );
    expect(result.code).toBe(0);
    // The storage given here does hold media files, so the empty lists come from the platform and
    // not from an empty folder. The three keys are still printed.
    expect(JSON.parse(result.stdout)).toEqual({ images: [], videos: [], audios: [] });
  });

  it('scans the sample library of the data folder when no storage is given', async () => {
    // This folder does not exist yet, so the command has to create the sample library itself. The
    // paths checked below show that the pictures came from sample-storage inside it.
    const data = path.join(dir, 'fresh-data');
    const result = await miravel('scan', '--data', data, '--no-pause');
    expect(result.code).toBe(0);
    const lists = JSON.parse(result.stdout) as Lists;
    expect(lists.images.length).toBe(3);
    expect(lists.audios.length).toBe(2);
    expect(lists.images.every((file) => file.path.startsWith(path.join(data, 'sample-storage')))).toBe(true);
  });

  // The first three rows are faults in the arguments and end with 2; the last is a well-formed
  // command whose folder cannot be read, which ends with 1. That row names no platform, so it also
  // relies on the default being android, the one platform for which the folder is checked.
  it.each([
    [['--platform', 'windows'], 2, /--platform must be android or ios/],
    [['--storage'], 2, /argument missing|--storage/],
    [['--bogus'], 2, /Unknown option/],
    [['--storage', '/nonexistent/miravel-storage'], 1, /cannot read the storage folder/],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    // The row's arguments come last, so the lone `--storage` really has no value after it.
    const result = await miravel('scan', '--data', path.join(dir, 'data'), ...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
    expect(result.stdout).toBe('');
  });
});

describe.skipIf(!ffmpegOnPath)('miravel scan output', () => {
  it('is byte for byte the text it has always been, for a storage with every kind of file', async () => {
    const storage = path.join(dir, 'every-kind');
    const data = path.join(dir, 'data-of-every-kind');
    // Months count from 0, so 2 is March: day(1) is 1 March 2024, 10:30:15.250 UTC, or
    // 1709289015250. The milliseconds show that they survive into the output.
    const day = (n: number) => Date.UTC(2024, 2, n, 10, 30, 15, 250);
    // The names cover upper-case extensions, quotes, a backslash, accented letters and a file in
    // the storage root. The days are out of order on purpose for the sorting. Four entries must
    // not appear in the result: the one in .thumbnails, the one under Android/data, the text file
    // and the empty picture.
    await writeTree(storage, {
      'DCIM/Camera/IMG_1.jpg': { bytes: 11, mtime: day(1) },
      'DCIM/Camera/IMG_2.JPG': { bytes: 12, mtime: day(9) },
      'DCIM/top.png': { bytes: 13, mtime: day(3) },
      'DCIM/.thumbnails/h.jpg': { bytes: 5, mtime: day(4) },
      'Pictures/Screenshots/shot "quoted" \\ back.gif': { bytes: 14, mtime: day(5) },
      'Pictures/Old.jpeg': { bytes: 15, mtime: day(2) },
      'Movies/broken.mp4': { bytes: 16, mtime: day(6) },
      'Music/Band é/track ü.FLAC': { bytes: 17, mtime: day(7) },
      'song.mp3': { bytes: 18, mtime: day(8) },
      'Android/data/app/cache/x.jpg': { bytes: 19, mtime: day(10) },
      'Download/notes.txt': { bytes: 20, mtime: day(11) },
      'Download/empty.jpg': { bytes: 0, mtime: day(12) },
    });
    const video = path.join(storage, 'Movies', 'Trip.MP4');
    await makeVideo(video, 2);
    // Encoding leaves the current time on the clip, so it is set to day(14) afterwards. That makes
    // it newer than broken.mp4 from day(6), and it is listed first.
    await fsp.utimes(video, new Date(day(14)), new Date(day(14)));

    const result = await miravel('scan', '--storage', storage, '--data', data, '--no-pause');
    expect(result).toMatchObject({ code: 0, stderr: '' });
    // The folders are this run's (a picture's cache name holds its video's path without the slashes), the
    // creation times the file system's own and the clip's size the encoder's.
    const text = result.stdout
      .replaceAll(data, '<data>')
      .replaceAll(storage.replaceAll('/', ''), '<storage without slashes>')
      .replaceAll(storage, '<storage>')
      .replace(/"ctime":[\d.e+]+/g, '"ctime":0')
      .replace(`"size":${(await fsp.stat(video)).size},`, '"size":"<clip>",');
    // The whole string is compared, so the order of keys and records, the escaping, the lack of
    // indentation and the final newline all count.
    expect(text).toBe(EVERY_KIND);
  });
});

/**
 * Read only inside the test body, which runs after the module has been evaluated, so it may be
 * declared below its use. Each list runs from newest to oldest: the images go from day 9 through
 * 5, 3 and 2 to 1. broken.mp4 has no thumb key, as no picture could be made from its 16 bytes, and
 * neither do the audio records. A file in the storage root has "/" as its parentFolder.
 */
const EVERY_KIND =
  '{"images":[' +
  '{"name":"IMG_2.JPG","path":"<storage>/DCIM/Camera/IMG_2.JPG","size":12,"mtime":1709980215250,"ctime":0,"isFile":true,"isDirectory":false,"type":"IMAGE","thumb":"file:///<storage>/DCIM/Camera/IMG_2.JPG","url":"/DCIM/Camera/IMG_2.JPG","parentFolder":"Camera"},' +
  '{"name":"shot \\"quoted\\" \\\\ back.gif","path":"<storage>/Pictures/Screenshots/shot \\"quoted\\" \\\\ back.gif","size":14,"mtime":1709634615250,"ctime":0,"isFile":true,"isDirectory":false,"type":"IMAGE","thumb":"file:///<storage>/Pictures/Screenshots/shot \\"quoted\\" \\\\ back.gif","url":"/Pictures/Screenshots/shot \\"quoted\\" \\\\ back.gif","parentFolder":"Screenshots"},' +
  '{"name":"top.png","path":"<storage>/DCIM/top.png","size":13,"mtime":1709461815250,"ctime":0,"isFile":true,"isDirectory":false,"type":"IMAGE","thumb":"file:///<storage>/DCIM/top.png","url":"/DCIM/top.png","parentFolder":"DCIM"},' +
  '{"name":"Old.jpeg","path":"<storage>/Pictures/Old.jpeg","size":15,"mtime":1709375415250,"ctime":0,"isFile":true,"isDirectory":false,"type":"IMAGE","thumb":"file:///<storage>/Pictures/Old.jpeg","url":"/Pictures/Old.jpeg","parentFolder":"Pictures"},' +
  '{"name":"IMG_1.jpg","path":"<storage>/DCIM/Camera/IMG_1.jpg","size":11,"mtime":1709289015250,"ctime":0,"isFile":true,"isDirectory":false,"type":"IMAGE","thumb":"file:///<storage>/DCIM/Camera/IMG_1.jpg","url":"/DCIM/Camera/IMG_1.jpg","parentFolder":"Camera"}],' +
  '"videos":[' +
  '{"name":"Trip.MP4","path":"<storage>/Movies/Trip.MP4","size":"<clip>","mtime":1710412215250,"ctime":0,"isFile":true,"isDirectory":false,"type":"VIDEO","thumb":"<data>/thumbnails/<storage without slashes>MoviesTrip.MP4.jpg","url":"/Movies/Trip.MP4","parentFolder":"Movies"},' +
  '{"name":"broken.mp4","path":"<storage>/Movies/broken.mp4","size":16,"mtime":1709721015250,"ctime":0,"isFile":true,"isDirectory":false,"type":"VIDEO","url":"/Movies/broken.mp4","parentFolder":"Movies"}],' +
  '"audios":[' +
  '{"name":"song.mp3","path":"<storage>/song.mp3","size":18,"mtime":1709893815250,"ctime":0,"isFile":true,"isDirectory":false,"type":"AUDIO","url":"/song.mp3","parentFolder":"/"},' +
  '{"name":"track ü.FLAC","path":"<storage>/Music/Band é/track ü.FLAC","size":17,"mtime":1709807415250,"ctime":0,"isFile":true,"isDirectory":false,"type":"AUDIO","url":"/Music/Band é/track ü.FLAC","parentFolder":"Band é"}]}\n';
