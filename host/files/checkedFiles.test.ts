/*
 * Exercises checkedFiles on a real folder tree in which a link takes the place of a path between
 * the guard's check and the open that follows. The swap tests wrap the real guard, so the check of
 * the swapped path passes and the refusal has to come at the open or after it. The tree is rebuilt
 * before each test because the swaps rename parts of it. A last test makes the same calls with
 * nothing swapped.
 */
import { lstat, mkdir, readFile, readdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { checkedFiles } from './checkedFiles';
import { folderGuard, type FolderGuard } from './insideFolders';

const work = path.resolve('.test-tmp/server', `checked-files-${process.pid}`);
const storage = path.join(work, 'storage');
const outside = path.join(work, 'outside');

/**
 * The folders' own guard, except that right after `when` is checked `swap` runs: the moment a link can be
 * put in place of what was checked, before the call reaches the file.
 */
function swappingGuard(when: string, swap: () => Promise<void>): FolderGuard {
  const guard = folderGuard([storage]);
  return {
    holds: (real) => guard.holds(real),
    async check(target, options) {
      const checked = await guard.check(target, options);
      // `check` returns the absolute path as written, so `when` must be absolute too or the swap
      // would not run. For an entry of a folder, the match comes when the folder itself is opened,
      // not when the entry's own path is checked.
      if (checked === when) {
        await swap();
      }
      return checked;
    },
  };
}

/** Puts a link to `to` where `at` was (a file or a folder of the storage). */
const linkInstead = (at: string, to: string) => async () => {
  // A call may check the same path more than once, and renaming again would move the link itself
  // to the `.was` name. `lstat` sees the link rather than what it leads to.
  if ((await lstat(at).catch(() => null))?.isSymbolicLink()) {
    return;
  }
  await rename(at, `${at}.was`);
  await symlink(to, at);
};

beforeEach(async () => {
  await rm(work, { recursive: true, force: true });
  await mkdir(path.join(storage, 'album'), { recursive: true });
  await mkdir(outside, { recursive: true });
  await writeFile(path.join(storage, 'notes.txt'), 'mine');
  await writeFile(path.join(storage, 'album', 'a.jpg'), 'picture');
  await writeFile(path.join(outside, 'secret.txt'), 'secret');
  // Has the same name as the picture in the album but other contents, so a removal that went
  // through the link would show.
  await writeFile(path.join(outside, 'a.jpg'), 'not the page’s');
});

afterEach(() => rm(work, { recursive: true, force: true }));

describe('file calls when a link is swapped in after the check', () => {
  const notes = path.join(storage, 'notes.txt');
  const album = path.join(storage, 'album');
  const secret = path.join(outside, 'secret.txt');

  it.each([
    ['reading a file', notes, secret, (files: ReturnType<typeof checkedFiles>) => files.readFile(notes)],
    ['listing a folder', album, outside, (files: ReturnType<typeof checkedFiles>) => files.readDir(album)],
    [
      'asking whether a file is there',
      notes,
      secret,
      (files: ReturnType<typeof checkedFiles>) => files.exists(notes),
    ],
    [
      'handing a file to another program',
      notes,
      secret,
      (files: ReturnType<typeof checkedFiles>) => files.withFile(notes, (opened) => readFile(opened, 'utf8')),
    ],
  ])('refuses %s that the link leads out of the folders', async (_case, at, to, call) => {
    const files = checkedFiles(swappingGuard(at, linkInstead(at, to)));
    // This holds for `exists` too: it passes this error on instead of answering false.
    await expect(call(files)).rejects.toThrow("Path outside the app's folders");
  });

  it('writes no file that a link swapped in leads to, old or new', async () => {
    const files = checkedFiles(swappingGuard(notes, linkInstead(notes, secret)));
    await expect(files.writeFile(notes, 'overwritten')).rejects.toThrow("Path outside the app's folders");
    // The link's file was opened for writing before the call was refused; it keeps its contents
    // because emptying comes after the check.
    expect(await readFile(secret, 'utf8')).toBe('secret');

    // A new file in a folder that becomes a link: nothing is made where the link points.
    const intoFolder = checkedFiles(swappingGuard(album, linkInstead(album, outside)));
    await expect(intoFolder.writeFile(path.join(album, 'new.txt'), 'x')).rejects.toThrow(
      "Path outside the app's folders",
    );
    expect((await readdir(outside)).sort()).toEqual(['a.jpg', 'secret.txt']);

    // A dangling link put where a new file is about to be made is not followed.
    const dangling = path.join(storage, 'fresh.txt');
    const made = path.join(outside, 'made.txt');
    const onNewName = checkedFiles(
      swappingGuard(storage, async () => {
        // Runs on each of three tries: the exclusive create meets the link and fails with EEXIST,
        // the next try opens the link as an existing file, gets ENOENT and creates again. The link
        // stays from the first try on, so later `symlink` calls fail and are ignored. The third
        // EEXIST reaches the caller.
        await symlink(made, dangling).catch(() => undefined);
      }),
    );
    await expect(onNewName.writeFile(dangling, 'x')).rejects.toThrow();
    await expect(lstat(made)).rejects.toThrow('ENOENT');
  });

  it('removes nothing outside when the folder of what it removes becomes a link', async () => {
    const files = checkedFiles(swappingGuard(album, linkInstead(album, outside)));
    await expect(files.unlink(path.join(album, 'a.jpg'))).rejects.toThrow("Path outside the app's folders");
    expect(await readFile(path.join(outside, 'a.jpg'), 'utf8')).toBe('not the page’s');
  });

  it('works on the files themselves when nothing is swapped', async () => {
    const files = checkedFiles(folderGuard([storage]));
    expect(await files.readFile(notes)).toBe('mine');
    expect(await files.withFile(notes, (opened) => readFile(opened, 'utf8'))).toBe('mine');
    expect((await files.readDir(album)).map((entry) => [entry.name, entry.path, entry.size])).toEqual([
      ['a.jpg', path.join(album, 'a.jpg'), 7],
    ]);
    // Shorter than the four letters of 'mine': without the truncation the file would read 'newe'.
    await files.writeFile(notes, 'new');
    await files.writeFile(path.join(album, 'b.txt'), 'made');
    expect([await readFile(notes, 'utf8'), await readFile(path.join(album, 'b.txt'), 'utf8')]).toEqual([
      'new',
      'made',
    ]);
    expect([await files.exists(notes), await files.exists(path.join(storage, 'nothing'))]).toEqual([
      true,
      false,
    ]);
    await files.unlink(album);
    expect(await files.exists(album)).toBe(false);
    await expect(files.readFile(secret)).rejects.toThrow("Path outside the app's folders");
  });
});
