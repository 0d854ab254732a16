/*
 * Registers three vitest cases that hold a file system implementation to one behaviour. `fs` is
 * called inside each case, not at registration, so the implementation may be built late. The cases
 * that touch storage first take their own folder from `freshFolder`, so what one writes cannot
 * upset the exact listing another checks. From there on they write, list, read and remove through
 * the port alone.
 */
import { expect, it } from 'vitest';

import type { DirEntry, FileSystem } from '#/platform/FileSystem';

/**
 * `freshFolder()` makes a new folder inside the storage the file system serves, holding `album/inside.jpg`
 * (3 bytes), and gives its path; the port itself has no mkdir. Times are checked against the test's clock,
 * so a listing in seconds, or one that forgets to convert, shows.
 */
export function fileSystemContract(fs: () => FileSystem, freshFolder: () => Promise<string>): void {
  // Keyed by name, so the checks do not depend on the order in which a folder is listed.
  const byName = (entries: DirEntry[]) => Object.fromEntries(entries.map((entry) => [entry.name, entry]));

  it('names absolute folders for the storage, the pictures and the temporary files', () => {
    const { storageRoot, picturesDir, temporaryDir } = fs();
    for (const dir of [storageRoot, picturesDir, temporaryDir]) {
      // Callers join with `${dir}/name`, so a folder starts with a slash and does not end in one;
      // a bare `/` fails too.
      expect(dir).toMatch(/^\/.*[^/]$/);
    }
  });

  it('writes and reads UTF-8 texts and lists entries with their kind, size in bytes and time in ms', async () => {
    const files = fs();
    const folder = await freshFolder();
    // Byte size and string length differ here: 17 UTF-16 units become 21 bytes, as é and ö take
    // two bytes and the emoji four.
    const text = 'héllo \u{1F600} "wörld"\n';
    await files.writeFile(`${folder}/note.txt`, text);
    await files.writeFile(`${folder}/empty.json`, '');
    expect(await files.readFile(`${folder}/note.txt`)).toBe(text);
    expect(await files.readFile(`${folder}/empty.json`)).toBe('');
    const listed = byName(await files.readDir(folder));
    expect(Object.keys(listed).sort()).toEqual(['album', 'empty.json', 'note.txt']);
    expect(listed['note.txt']).toMatchObject({
      path: `${folder}/note.txt`,
      isFile: true,
      isDirectory: false,
      size: new TextEncoder().encode(text).length,
    });
    expect(listed.album).toMatchObject({ path: `${folder}/album`, isFile: false, isDirectory: true });
    // A minute of slack on both sides absorbs coarse file times.
    const minuteAgo = Date.now() - 60_000;
    expect(listed['note.txt']?.mtime).toBeGreaterThan(minuteAgo);
    expect(listed['note.txt']?.mtime).toBeLessThan(Date.now() + 60_000);
    const inside = byName(await files.readDir(`${folder}/album`));
    expect(inside['inside.jpg']).toMatchObject({ size: 3, isFile: true });
  });

  it('removes a folder with what is in it, or one file, and says what exists', async () => {
    const files = fs();
    const folder = await freshFolder();
    await files.writeFile(`${folder}/keep.txt`, 'kept');
    expect(await files.exists(`${folder}/album/inside.jpg`)).toBe(true);
    // The folder still holds inside.jpg, so the removal has to be recursive.
    await files.unlink(`${folder}/album`);
    expect(await files.exists(`${folder}/album`)).toBe(false);
    expect(await files.exists(`${folder}/album/inside.jpg`)).toBe(false);
    expect(await files.exists(`${folder}/keep.txt`)).toBe(true);
    await files.unlink(`${folder}/keep.txt`);
    // An emptied folder lists as an empty array; only a missing one rejects.
    expect(await files.readDir(folder)).toEqual([]);
  });

  it('rejects reading a folder or a file that is not there', async () => {
    const files = fs();
    const folder = await freshFolder();
    await expect(files.readDir(`${folder}/missing`)).rejects.toThrow();
    await expect(files.readFile(`${folder}/missing.txt`)).rejects.toThrow();
    await expect(files.unlink(`${folder}/missing.txt`)).rejects.toThrow();
  });
}
