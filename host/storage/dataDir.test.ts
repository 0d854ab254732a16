/*
 * Checks which data folder is chosen for a given environment and platform, and that the folder
 * made on disk is closed to other users. The table passes environment, home and platform as
 * arguments, so its rows give the same answers on whichever system runs them.
 */
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

import { defaultDataDir, ensureDataDir, resolveDataDir } from './dataDir';

describe('data folder', () => {
  it.each([
    ['XDG_DATA_HOME', { XDG_DATA_HOME: '/data/me' }, 'linux', '/data/me/miravel'],
    ['the home folder when XDG_DATA_HOME is unset', {}, 'linux', '/home/me/.local/share/miravel'],
    [
      'the home folder when XDG_DATA_HOME is relative',
      { XDG_DATA_HOME: 'rel' },
      'linux',
      '/home/me/.local/share/miravel',
    ],
    ['Application Support on macOS', {}, 'darwin', '/home/me/Library/Application Support/miravel'],
    [
      'APPDATA on Windows',
      { APPDATA: 'C:\\Users\\me\\AppData\\Roaming' },
      'win32',
      'C:\\Users\\me\\AppData\\Roaming\\miravel',
    ],
  ] as const)('defaults to %s', (_name, env, platform, expected) => {
    expect(defaultDataDir(env, '/home/me', platform)).toBe(expected);
  });

  it('takes --data over the default and makes the folder private to the user', async () => {
    // The last part does not exist yet, so the parents must be created too; mkdir applies its mode
    // only to folders it makes itself.
    const dir = path.resolve('.test-tmp/server', `data-${process.pid}`, 'nested');
    expect(resolveDataDir(dir, { XDG_DATA_HOME: '/elsewhere' })).toBe(dir);
    await ensureDataDir(dir);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    await rm(path.dirname(dir), { recursive: true });
  });
});
