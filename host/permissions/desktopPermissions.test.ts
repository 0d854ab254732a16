/*
 * Checks desktopPermissions against real folders on disk, first alone and then as the permission
 * source of a StoragePermissionFlow. A shared fixture directory is filled once before the tests,
 * and each case points at one name inside it, so the cases differ only in that path. The flow
 * cases join the permissions to a FilesService with a loopback server and check whether a scan
 * begins or a panel opens.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { StoragePermissionFlow } from '#/app/storagePermission';
import { FilesService } from '#/local/FilesService';
import { loopbackWebServer, makeFixtureDir, storageFileSystem, writeTree } from '#/local/scanFixture.testkit';
import { systemTimers } from '#/platform/Timers';
import { ffmpegThumbnails } from '#host/thumbnails/ffmpegThumbnails';

import { desktopAppState } from './desktopAppState';
import { desktopPermissions } from './desktopPermissions';

let dir: string;
/**
 * Where getuid does not exist, as on Windows, the optional call gives undefined, so this is false
 * and the read-only row stays in the table.
 */
const asRoot = process.getuid?.() === 0;

beforeAll(async () => {
  dir = await makeFixtureDir('desktop-permission');
  await writeTree(dir, { 'storage/DCIM/a.jpg': 3, 'plain-file': 'x' });
  await fsp.mkdir(path.join(dir, 'read-only'));
  // Mode 555 keeps the read and enter bits and drops write: the READ check (R_OK and X_OK) passes
  // while the WRITE check (W_OK and X_OK) fails.
  await fsp.chmod(path.join(dir, 'read-only'), 0o555);
});

afterAll(async () => {
  await fsp.chmod(path.join(dir, 'read-only'), 0o755);
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('desktopPermissions', () => {
  it.each<[string, string, boolean, boolean, string | null]>([
    ['a storage folder', 'storage', true, true, null],
    ['a missing folder', 'missing', false, false, 'missing'],
    ['a path through a file', 'plain-file/below', false, false, 'missing'],
    ['a plain file', 'plain-file', false, false, 'not-a-folder'],
    // Root may write anywhere, so the read-only case shows only for an ordinary user.
    ...(asRoot
      ? []
      : [
          ['a read-only folder', 'read-only', true, false, 'no-access'] as [
            string,
            string,
            boolean,
            boolean,
            string | null,
          ],
        ]),
  ])('%s: read %s, write %s, problem %s', async (_label, name, read, write, problem) => {
    const permissions = desktopPermissions(path.join(dir, name));
    // The read-only folder can be read yet still has a problem, because storageFolderProblem asks
    // for read, write and enter access together.
    expect(await permissions.describeDenial?.()).toEqual(
      problem === null ? null : { kind: problem, path: path.join(dir, name) },
    );
    expect(await permissions.check('READ_EXTERNAL_STORAGE')).toBe(read);
    expect(await permissions.check('WRITE_EXTERNAL_STORAGE')).toBe(write);
    expect(await permissions.requestMultiple(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])).toEqual({
      READ_EXTERNAL_STORAGE: read ? 'granted' : 'denied',
      WRITE_EXTERNAL_STORAGE: write ? 'granted' : 'denied',
    });
  });

  it.each([
    ['storage', true, []],
    ['missing', false, ['permission panel']],
  ])('drives the flow on %s: scan %s, opened %j', async (name, scans, opens) => {
    const root = path.join(dir, name);
    const fs = storageFileSystem(root);
    const server = loopbackWebServer(fs);
    const files = new FilesService({
      fs,
      thumbnails: ffmpegThumbnails({ cacheDir: path.join(dir, 'thumbnails') }),
      server,
      timers: systemTimers,
      flavour: 'android',
      storagePauseMs: 0,
    });
    const opened: string[] = [];
    const flow = new StoragePermissionFlow({
      flavour: 'android',
      permissions: desktopPermissions(root),
      files,
      getCastState: () => 'connected',
      openDevicePicker: () => opened.push('device picker'),
      openPermissionPanel: () => opened.push('permission panel'),
    });
    const subscription = flow.watchAppState(desktopAppState, () => ({ loading: false, onboarded: true }));
    await flow.requestStoragePermission({ promptDevicePicker: true, explainIfDenied: true });
    // The scan may still be running or already be done when the poll looks, so either flag counts
    // as a scan that began.
    await expect.poll(() => files.isLoading || files.allLoaded).toBe(scans);
    if (scans) {
      await expect.poll(() => files.images.map((file) => file.name)).toEqual(['a.jpg']);
    }
    // Comparing the whole array also proves that the device picker stayed closed, although the
    // request allowed prompting for it.
    expect(opened).toEqual(opens);
    subscription.remove();
    await server.stop();
  });
});
