import { execFile } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { MediaFile } from '#/local/MediaFile';
import { makeFixtureDir, writeTree } from '#/local/scanFixture.testkit';

const execFileAsync = promisify(execFile);
const repo = path.resolve(import.meta.dirname, '../../..');
let dir: string;
let storage: string;

type Lists = { images: MediaFile[]; videos: MediaFile[]; audios: MediaFile[] };

/** Runs the real command line in its own process, as a user would. */
async function miravel(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await execFileAsync('node', ['bin/miravel.mjs', ...args], {
      cwd: repo,
      maxBuffer: 1 << 26,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

beforeAll(async () => {
  dir = await makeFixtureDir('cli');
  storage = path.join(dir, 'storage');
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
    expect(Object.keys(lists)).toEqual(['images', 'videos', 'audios']);
    expect(lists.images.map((file) => [file.url, file.parentFolder])).toEqual([
      ['/DCIM/Camera/IMG_1.jpg', 'Camera'],
      ['/Pictures/Old.png', 'Pictures'],
    ]);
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
    expect(JSON.parse(result.stdout)).toEqual({ images: [], videos: [], audios: [] });
  });

  it('scans the sample library of the data folder when no storage is given', async () => {
    const data = path.join(dir, 'fresh-data');
    const result = await miravel('scan', '--data', data, '--no-pause');
    expect(result.code).toBe(0);
    const lists = JSON.parse(result.stdout) as Lists;
    expect(lists.images.length).toBe(3);
    expect(lists.audios.length).toBe(2);
    expect(lists.images.every((file) => file.path.startsWith(path.join(data, 'sample-storage')))).toBe(true);
  });

  it.each([
    [['--platform', 'windows'], 2, /--platform must be android or ios/],
    [['--storage'], 2, /argument missing|--storage/],
    [['--bogus'], 2, /Unknown option/],
    [['--storage', '/nonexistent/miravel-storage'], 1, /cannot read the storage folder/],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const result = await miravel('scan', '--data', path.join(dir, 'data'), ...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
    expect(result.stdout).toBe('');
  });
});
