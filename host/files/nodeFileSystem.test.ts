/*
 * Runs the plain node file system on real files and links under one temporary root. The tree is
 * made once and shared by the tests in the order they stand: the first listing test needs the link
 * to a folder that the last test removes. The folders are named to the file system before they
 * exist, which works because its constructor only resolves paths.
 */
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createNodeFileSystem } from './nodeFileSystem';

const root = path.resolve('.test-tmp/server', `fs-${process.pid}`);
const fs = createNodeFileSystem({
  storageRoot: root,
  picturesDir: path.join(root, 'Pictures'),
  temporaryDir: path.join(root, 'tmp-app'),
});

beforeAll(async () => {
  await mkdir(path.join(root, 'Pictures', 'Trip'), { recursive: true });
  await mkdir(path.join(root, 'outside'), { recursive: true });
  await writeFile(path.join(root, 'Pictures', 'a b.jpg'), 'jpeg!');
  await writeFile(path.join(root, 'outside', 'keep.txt'), 'keep');
  await symlink(path.join(root, 'Pictures', 'a b.jpg'), path.join(root, 'Pictures', 'link.jpg'));
  // Nothing is made at `gone`, so following this link finds no entry.
  await symlink(path.join(root, 'gone'), path.join(root, 'Pictures', 'dangling.jpg'));
  await symlink(path.join(root, 'outside'), path.join(root, 'Pictures', 'linked-folder'));
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe('NodeFileSystem', () => {
  it('lists one level with sizes, times and kinds, links followed', async () => {
    const entries = await fs.readDir(fs.picturesDir);
    const byName = Object.fromEntries(entries.map((entry) => [entry.name, entry]));
    expect(Object.keys(byName).sort()).toEqual([
      'Trip',
      'a b.jpg',
      'dangling.jpg',
      'link.jpg',
      'linked-folder',
    ]);
    expect(byName['a b.jpg']).toMatchObject({
      path: path.join(root, 'Pictures', 'a b.jpg'),
      size: 5,
      isFile: true,
      isDirectory: false,
    });
    // Both times are in milliseconds; a value in seconds would be about a thousand times too small
    // to pass.
    expect(byName['a b.jpg'].mtime).toBeGreaterThan(Date.now() - 60_000);
    expect(byName['a b.jpg'].ctime).toBeGreaterThan(Date.now() - 60_000);
    expect(byName.Trip).toMatchObject({ isFile: false, isDirectory: true });
    // Five bytes is the length of 'jpeg!', which shows that the link was followed.
    expect(byName['link.jpg']).toMatchObject({ isFile: true, size: 5 });
    // Following it finds nothing, so the entry describes the link itself, which is neither kind.
    expect(byName['dangling.jpg']).toMatchObject({ isFile: false, isDirectory: false });
    expect(byName['linked-folder']).toMatchObject({ isDirectory: true });
  });

  // The second folder is built by adding strings, since `path.join` would resolve the dots before
  // the call. The relative one gives relative entry paths.
  it.each([
    ['with a trailing slash', () => `${path.join(root, 'Pictures')}/`],
    ['through ".." and "."', () => path.join(root, 'outside') + '/../Pictures/./'],
    ['relative to the working folder', () => path.relative(process.cwd(), path.join(root, 'Pictures'))],
  ])('names each entry as the folder joined with its name, the folder written %s', async (_label, folder) => {
    const written = folder();
    const entries = await fs.readDir(written);
    expect(entries.map((entry) => entry.path).sort()).toEqual(
      entries.map((entry) => path.join(written, entry.name)).sort(),
    );
    // The comparison above would also hold for an empty list; this shows that the right folder was
    // read.
    expect(entries.find((entry) => entry.name === 'a b.jpg')).toMatchObject({ size: 5, isFile: true });
  });

  it('rejects listing a folder that is not there', async () => {
    await expect(fs.readDir(path.join(root, 'nope'))).rejects.toThrow(/ENOENT/);
  });

  it('writes, reads, tells existence and deletes files and whole folders', async () => {
    const folder = path.join(fs.temporaryDir, 'shared');
    await mkdir(folder, { recursive: true });
    const file = path.join(folder, 'caf\u00e9.txt');
    await fs.writeFile(file, 'caf\u00e9 \u{1F600}');
    expect(await fs.readFile(file)).toBe('caf\u00e9 \u{1F600}');
    expect(await fs.exists(file)).toBe(true);
    await fs.unlink(fs.temporaryDir);
    expect(await fs.exists(file)).toBe(false);
    expect(await fs.exists(fs.temporaryDir)).toBe(false);
    // The entry is looked up before it is removed, so a second removal rejects instead of passing
    // silently.
    await expect(fs.unlink(fs.temporaryDir)).rejects.toThrow(/ENOENT/);
  });

  it('deletes a link to a folder without emptying the folder', async () => {
    await fs.unlink(path.join(fs.picturesDir, 'linked-folder'));
    expect(await fs.exists(path.join(root, 'outside', 'keep.txt'))).toBe(true);
  });
});
