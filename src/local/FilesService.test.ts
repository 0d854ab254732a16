/*
 * Runs FilesService against real temporary folder trees and a loopback web server, and checks what
 * its scan lists, in what order and with which thumbnails. Nearly every case makes a storage with
 * makeStorage, fills it with writeTree, builds a service over it with makeService, calls start and
 * then reads the service's lists and flags. The helpers push their teardown steps onto a shared
 * stack that is emptied after each case, so a storage must be made before the service that uses
 * it. The scan cases share one service and keep a teardown list of their own. The cases that need
 * a real video run only when ffmpeg is found.
 */
import { promises as fsp } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { setErrorSink } from '#/app/logger';
import { MediaFileType } from '#/app/MediaFileType';
import type { FileSystem } from '#/platform/FileSystem';
import type { Timers } from '#/platform/Timers';
import { systemTimers } from '#/platform/Timers';
import { hasFfmpeg, makeVideo } from '#host/sample/ffmpegMedia';
import { ffmpegThumbnails } from '#host/thumbnails/ffmpegThumbnails';

import { FilesService, type FilesServiceOptions } from './FilesService';
import type { MediaFile } from './MediaFile';
import { loopbackWebServer, makeFixtureDir, storageFileSystem, writeTree } from './scanFixture.testkit';
import type { WebServer } from './WebServer';

/**
 * Awaited at module level because describe.skipIf needs its answer while the suites are being
 * collected, before any hook runs.
 */
const ffmpegOnPath = await hasFfmpeg();
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // Popping runs the newest step first: makeStorage pushes the folder removal and makeService
  // later pushes the server stop, so the server has stopped before its files go. A step leaves the
  // list before it runs, so one that fails is not run again after the next case.
  while (cleanups.length > 0) {
    await cleanups.pop()?.();
  }
});

/** A storage root that itself lies under a folder named "tmp", as it often does on a computer. */
async function makeStorage(label: string, bin = cleanups): Promise<{ dir: string; root: string }> {
  const dir = await makeFixtureDir(label);
  bin.push(() => fsp.rm(dir, { recursive: true, force: true }));
  const root = path.join(dir, 'tmp', 'storage');
  await fsp.mkdir(root, { recursive: true });
  // Resolves to dir/tmp/app-tmp, beside the storage root and not in it, so a walk of the root
  // never meets it. The call needs no recursive option because the line before has already made
  // the tmp folder.
  await fsp.mkdir(path.join(root, '..', 'app-tmp'));
  return { dir, root };
}

function makeService(
  dir: string,
  root: string,
  {
    port,
    unreadable = [],
    ...options
  }: Partial<Omit<FilesServiceOptions, 'server' | 'fs'>> & { port?: number; unreadable?: string[] } = {},
  bin = cleanups,
) {
  // The unreadable folders are given relative to the root and joined to it here, because the
  // refusal compares whole absolute paths.
  const fs = refusing(storageFileSystem(root), new Set(unreadable.map((folder) => path.join(root, folder))));
  // Port 0 lets the system choose a free port, so suites running side by side do not collide. Only
  // the case that wants a clash passes a port.
  const server = loopbackWebServer(fs, options.flavour ?? 'android', port ?? 0);
  bin.push(() => server.stop());
  // The caller's options are spread last and override the defaults above them. An option passed
  // explicitly as undefined also overrides: storagePauseMs undefined replaces the 0 here and makes
  // the service fall back to its own 100 ms.
  const service = new FilesService({
    fs,
    thumbnails: ffmpegThumbnails({ cacheDir: path.join(dir, 'thumbnails') }),
    server,
    timers: systemTimers,
    flavour: 'android',
    storagePauseMs: 0,
    ...options,
  });
  return { service, server };
}

/**
 * The storage with folders the app may not list, as Android keeps Android/data from other apps. Running
 * as root, a test cannot make a real folder unreadable, so the refusal is the platform's own error.
 */
function refusing(fs: FileSystem, folders: ReadonlySet<string>): FileSystem {
  return {
    storageRoot: fs.storageRoot,
    picturesDir: fs.picturesDir,
    temporaryDir: fs.temporaryDir,
    // Matches the folder itself only, not what lies below it. The refusal is a rejected promise,
    // the same way a real readDir reports it, and every other call passes straight through to the
    // wrapped file system.
    readDir: (folder) =>
      folders.has(folder)
        ? Promise.reject(
            Object.assign(new Error(`EACCES: permission denied, scandir '${folder}'`), { code: 'EACCES' }),
          )
        : fs.readDir(folder),
    readFile: (file) => fs.readFile(file),
    writeFile: (file, contents) => fs.writeFile(file, contents),
    unlink: (target) => fs.unlink(target),
    exists: (target) => fs.exists(target),
  };
}

/** Routes the error log to a list for the rest of the test. */
function captureErrors(): unknown[][] {
  // Each element is the full argument list of one log call, so errors[0][1] is the second argument
  // of the first call. The former sink comes back through the cleanup stack, even when the case
  // fails.
  const errors: unknown[][] = [];
  const restore = setErrorSink((...args) => errors.push(args));
  cleanups.push(() => Promise.resolve(restore()));
  return errors;
}

function everything(service: FilesService): MediaFile[] {
  return [...service.images, ...service.videos, ...service.audios];
}

/**
 * Puts a9 on the last level the scan reads. DCIM is entered with depth 10, a1 with 9, and so on
 * down to a9 with 1, so its files are listed; a10 would get depth 0, where the walk returns before
 * reading.
 */
const nine = 'DCIM/a1/a2/a3/a4/a5/a6/a7/a8/a9';

describe('a scan of a phone-like storage', () => {
  let root: string;
  let service: FilesService;
  let server: WebServer;
  // This suite shares one scan between its cases. The common stack is emptied after every case,
  // which would remove the storage after the first one, so the teardown steps are kept here until
  // afterAll.
  const kept: (() => Promise<unknown>)[] = [];

  beforeAll(async () => {
    const storage = await makeStorage('rules', kept);
    root = storage.root;
    // Nine of these files should be taken. The rest each break one rule: depth, a skipped folder
    // word, a hidden folder, a missing or unknown extension, or zero size.
    await writeTree(root, {
      'DCIM/Camera/IMG_1.jpg': 10,
      'DCIM/top.png': 10,
      [`${nine}/deep9.jpg`]: 10,
      [`${nine}/a10/deep10.jpg`]: 10,
      'Pictures/Holiday.JPG': 10,
      'Pictures/Screenshots/shot.gif': 10,
      'song.mp3': 10,
      'Music/Band/track.FLAC': 10,
      'Camera/IMG_1.jpg': 10,
      'Telegram/mycache/ok.jpg': 10,
      'Android/data/com.app/cache/c.jpg': 10,
      'Download/Cache/c.mp3': 10,
      'Movies/TMP/t.mp4': 10,
      'Documents/temp/sub/t.png': 10,
      'DCIM/.thumbnails/h.jpg': 10,
      'Music/.Hidden/h.mp3': 10,
      README: 'read me',
      'name.': 'dot at the end',
      'empty.jpg': 0,
      'notes.txt': 'not media',
    });
    ({ service, server } = makeService(storage.dir, root, {}, kept));
    await service.start();
  });

  afterAll(async () => {
    // Reversed for the same reason as the stack: the server stops before its folder is removed.
    for (const cleanup of kept.reverse()) {
      await cleanup();
    }
  });

  // The less obvious rows: extensions match in any case (JPG, FLAC), a file directly in the root
  // gets "/" as its folder name, and mycache is kept because a skip word must fill a whole path
  // segment. The two IMG_1.jpg files show that equal names in different folders stay separate
  // records.
  it.each([
    ['DCIM/Camera/IMG_1.jpg', 'images', '/DCIM/Camera/IMG_1.jpg', 'Camera'],
    ['DCIM/top.png', 'images', '/DCIM/top.png', 'DCIM'],
    [`${nine}/deep9.jpg`, 'images', `/${nine}/deep9.jpg`, 'a9'],
    ['Pictures/Holiday.JPG', 'images', '/Pictures/Holiday.JPG', 'Pictures'],
    ['Pictures/Screenshots/shot.gif', 'images', '/Pictures/Screenshots/shot.gif', 'Screenshots'],
    ['song.mp3', 'audios', '/song.mp3', '/'],
    ['Music/Band/track.FLAC', 'audios', '/Music/Band/track.FLAC', 'Band'],
    ['Camera/IMG_1.jpg', 'images', '/Camera/IMG_1.jpg', 'Camera'],
    ['Telegram/mycache/ok.jpg', 'images', '/Telegram/mycache/ok.jpg', 'mycache'],
  ] as const)('lists %s once, in %s, at %s in folder %s', async (relative, list, url, parentFolder) => {
    const file = path.join(root, relative);
    // Searches all three lists, because the whole-storage pass meets DCIM and Pictures again after
    // their own passes. Without the excluded folders those files would appear twice.
    expect(everything(service).filter((entry) => entry.path === file)).toHaveLength(1);
    const found = service[list].find((entry) => entry.path === file);
    expect(found).toMatchObject({ name: path.basename(relative), url, parentFolder, isFile: true, size: 10 });
    // The path already begins with "/", so an image's thumb has four slashes after "file:". Audio
    // records carry no thumb at all.
    expect(found?.thumb).toBe(list === 'images' ? `file://${'/'}${file}` : undefined);
    expect(found?.type).toBe(list === 'images' ? MediaFileType.IMAGE : MediaFileType.AUDIO);
    // The media server serves the file at the record's url.
    const response = await fetch(`${server.serverUrl}${encodeURI(url)}`);
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(10);
  });

  // The folder words are matched in any letter case, so Cache and TMP are skipped like cache and
  // tmp, and everything below them goes too, as in temp/sub. The last four rows fail on the file
  // itself: no dot, a dot at the end, zero bytes, and an extension in none of the format lists.
  it.each([
    `${nine}/a10/deep10.jpg`,
    'Android/data/com.app/cache/c.jpg',
    'Download/Cache/c.mp3',
    'Movies/TMP/t.mp4',
    'Documents/temp/sub/t.png',
    'DCIM/.thumbnails/h.jpg',
    'Music/.Hidden/h.mp3',
    'README',
    'name.',
    'empty.jpg',
    'notes.txt',
  ])('leaves out %s', (relative) => {
    const file = path.join(root, relative);
    expect(everything(service).map((entry) => entry.path)).not.toContain(file);
  });

  it('counts what it took, sorts each list newest first and ends loaded with the server started', () => {
    expect(service.fileCounter).toBe(9);
    expect(everything(service)).toHaveLength(9);
    for (const list of [service.images, service.videos, service.audios]) {
      const times = list.map((entry) => entry.mtime ?? 0);
      // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
      // A missing time counts as 0, as it does in the service.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    }
    expect({ isLoading: service.isLoading, allLoaded: service.allLoaded }).toEqual({
      isLoading: false,
      allLoaded: true,
    });
    expect(server.serverUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

describe('start', () => {
  it('runs once per run: a second start during or after the scan changes nothing', async () => {
    const { dir, root } = await makeStorage('once');
    await writeTree(root, { 'DCIM/Camera/a.jpg': 5, 'Music/b.mp3': 5, 'c.mp4': 'not really a video' });
    const { service, server } = makeService(dir, root);
    const images = service.images;

    // start sets isLoading before its first await, so the second call sees it and resolves at once
    // while the first does the whole scan. The wait here is therefore for the first call.
    await Promise.all([service.start(), service.start()]);
    const firstRun = everything(service).map((entry) => entry.path);
    expect(firstRun).toHaveLength(3);
    // Screens hold on to the list they were given, so the scan must fill and sort that same array
    // and never replace it.
    expect(service.images).toBe(images);
    const serverUrl = server.serverUrl;

    await writeTree(root, { 'DCIM/Camera/later.jpg': 5 });
    await service.start();
    // After a finished run allLoaded turns the call away, so later.jpg is not picked up although
    // it is on disk.
    expect(everything(service).map((entry) => entry.path)).toEqual(firstRun);
    expect(service.fileCounter).toBe(3);
    expect(server.serverUrl).toBe(serverUrl);
  });

  // The callback fires at every 20th listed file and once more when the scan ends. With 45 files
  // that gives 20, 40 and a last 45; with 40 the last call repeats 40; with 7 only the last call
  // comes.
  it.each([
    [45, [20, 40, 45]],
    [40, [20, 40, 40]],
    [7, [7]],
  ])('with %i media files reports progress at %j', async (count, expected) => {
    const { dir, root } = await makeStorage('progress');
    // Two files that are not media, to show that the counter moves for listed files only.
    const files: Record<string, number> = { 'notes.txt': 3, 'DCIM/readme.md': 3 };
    for (let i = 0; i < count; i++) {
      // Alternates between two lists and two passes: of 45 files, 23 are images found in the DCIM
      // pass and 22 are songs found in the whole-storage pass. The counter must run on across both
      // to reach 40.
      files[i % 2 === 0 ? `DCIM/Camera/p${i}.jpg` : `Music/s${i}.mp3`] = 3;
    }
    await writeTree(root, files);
    const { service } = makeService(dir, root);
    const seen: number[] = [];
    // Registering again replaces the callback, so a -1 in the result would mean that the first one
    // was still being called.
    service.onUpdateCallback(() => seen.push(-1));
    service.onUpdateCallback(() => seen.push(service.fileCounter));
    await service.start();
    expect(seen).toEqual(expected);
  });

  it('keeps scanning when the update callback throws', async () => {
    const { dir, root } = await makeStorage('throwing');
    const files: Record<string, number> = {};
    for (let i = 0; i < 25; i++) {
      files[`DCIM/p${i}.jpg`] = 3;
    }
    await writeTree(root, files);
    const { service } = makeService(dir, root);
    const errors = captureErrors();
    service.onUpdateCallback(() => {
      throw new Error('listener broke');
    });
    await service.start();
    expect(service.images).toHaveLength(25);
    expect(service.allLoaded).toBe(true);
    // One throw at the 20th file and one at the closing notification; each is caught and logged by
    // itself.
    expect(errors.length).toBe(2);
  });

  it('pauses 100 ms before every non-empty file of the whole-storage pass only', async () => {
    const { dir, root } = await makeStorage('pause');
    // Only c.mp3, notes.txt and Music/d.mp3 earn a pause. The pause comes before the extension is
    // looked at, so notes.txt counts, while zero.mp3 and the file under cache are dropped earlier,
    // and DCIM and Pictures are excluded from this pass.
    await writeTree(root, {
      'DCIM/Camera/a.jpg': 5,
      'DCIM/Camera/a2.jpg': 5,
      'Pictures/b.jpg': 5,
      'c.mp3': 5,
      'notes.txt': 5,
      'zero.mp3': 0,
      'Music/d.mp3': 5,
      'Android/cache/x.jpg': 5,
    });
    const waits: { ms: number; imagesSoFar: number; audiosSoFar: number }[] = [];
    // The timers must exist before the service that takes them, so they reach it through this
    // holder, filled in right after construction.
    const seen: { service?: FilesService } = {};
    // The real clock, with each wait recorded and made at once.
    const timers: Timers = {
      now: () => Date.now(),
      setTimeout: (callback, ms) => {
        waits.push({
          ms,
          imagesSoFar: seen.service?.images.length ?? 0,
          audiosSoFar: seen.service?.audios.length ?? 0,
        });
        // Fires on the next turn of the event loop whatever the requested time, so the case
        // records 100 ms pauses without spending them.
        return { id: setImmediate(callback) };
      },
      clearTimeout: (handle) => clearImmediate(handle.id as NodeJS.Immediate),
    };
    const { service } = makeService(dir, root, { timers, storagePauseMs: undefined });
    seen.service = service;
    await service.start();

    // The scan also asks for waits of 0 ms to give way to the event loop. How many depends on the
    // machine's speed, so they are left out.
    const pauses = waits.filter((wait) => wait.ms > 0);
    expect(pauses.map((wait) => wait.ms)).toEqual([100, 100, 100]);
    // Phases 1 and 2 were done before the first pause.
    expect(pauses[0]).toMatchObject({ imagesSoFar: 3, audiosSoFar: 0 });
    expect(service.audios.map((entry) => entry.name).sort()).toEqual(['c.mp3', 'd.mp3']);
  });

  it('on iOS walks nothing and only starts the server', async () => {
    const { dir, root } = await makeStorage('ios');
    await writeTree(root, { 'DCIM/Camera/a.jpg': 5, 'song.mp3': 5 });
    const { service, server } = makeService(dir, root, { flavour: 'ios' });
    await service.start();
    // The media files are there on disk; an empty result shows that the flavour alone kept the
    // scan from walking.
    expect(everything(service)).toEqual([]);
    expect(server.serverUrl).toBeDefined();
    expect(service.allLoaded).toBe(true);
  });

  it('scans the rest of the storage when DCIM and Pictures are missing', async () => {
    const { dir, root } = await makeStorage('missing');
    await writeTree(root, { 'Music/a.mp3': 5, 'b.png': 5 });
    const { service } = makeService(dir, root);
    await service.start();
    expect(
      everything(service)
        .map((entry) => entry.url)
        .sort(),
    ).toEqual(['/Music/a.mp3', '/b.png']);
  });

  it('skips a folder it may not list, silently, and goes on with the next entry of its parent', async () => {
    const { dir, root } = await makeStorage('unreadable');
    await writeTree(root, {
      'Android/data/com.app/x.jpg': 5,
      'Android/media/com.app/y.jpg': 5,
      'Android/z.mp3': 5,
      'DCIM/Camera/a.jpg': 5,
      'b.png': 5,
    });
    // DCIM is refused twice, in its own pass and when the whole-storage pass reaches it, because a
    // folder is read before the exclusion is checked. Each refusal ends only the call for that
    // folder, so Android still yields media and z.mp3 after data fails.
    const { service } = makeService(dir, root, { unreadable: ['Android/data', 'DCIM'] });
    const errors = captureErrors();
    await service.start();
    expect(
      everything(service)
        .map((entry) => entry.url)
        .sort(),
    ).toEqual(['/Android/media/com.app/y.jpg', '/Android/z.mp3', '/b.png']);
    expect(errors).toEqual([]);
    expect(service.allLoaded).toBe(true);
  });

  it('keeps what it found when the server cannot start, logs it and never runs again', async () => {
    const { dir, root } = await makeStorage('server-fails');
    await writeTree(root, { 'DCIM/a.jpg': 5 });
    const taken = net.createServer();
    // Holds a port open so that the service's server, told to use the same one, fails to listen.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => taken.close(resolve)));
    const port = (taken.address() as net.AddressInfo).port;
    const { service, server } = makeService(dir, root, { port });
    const errors = captureErrors();

    await service.start();
    expect(errors).toHaveLength(1);
    expect(String(errors[0][1])).toMatch(/EADDRINUSE|in use/i);
    expect(server.serverUrl).toBeUndefined();
    // isLoading staying true is what turns the next start away. Resetting it on failure would let
    // a second scan add every file again.
    expect({ isLoading: service.isLoading, allLoaded: service.allLoaded }).toEqual({
      isLoading: true,
      allLoaded: false,
    });
    // The storage is walked before the server is started, so the failure comes too late to lose
    // the list.
    expect(service.images.map((entry) => entry.name)).toEqual(['a.jpg']);
    await writeTree(root, { 'DCIM/b.jpg': 5 });
    await service.start();
    expect(service.images.map((entry) => entry.name)).toEqual(['a.jpg']);
  });
});

describe('sortFiles', () => {
  const record = (name: string, mtime: number | undefined): MediaFile => ({
    name,
    path: `/s/${name}`,
    size: 1,
    mtime,
    isFile: true,
    isDirectory: false,
    type: MediaFileType.IMAGE,
    url: `/${name}`,
    parentFolder: '/',
  });

  // A missing time counts as 0. In the first set b and d tie at 3 and stay in that order; in the
  // second x, y and z all count as 0 and keep their input order behind w.
  it.each([
    [
      [
        ['a', 1],
        ['b', 3],
        ['c', undefined],
        ['d', 3],
        ['e', 2],
      ],
      ['b', 'd', 'e', 'a', 'c'],
    ],
    [
      [
        ['x', undefined],
        ['y', 0],
        ['z', undefined],
        ['w', 5],
      ],
      ['w', 'x', 'y', 'z'],
    ],
  ] as [[string, number | undefined][], string[]][])('orders %j as %j in every list', (input, expected) => {
    const service = new FilesService({
      fs: storageFileSystem('/nowhere'),
      thumbnails: ffmpegThumbnails({ cacheDir: '/nowhere' }),
      server: loopbackWebServer(storageFileSystem('/nowhere')),
      timers: systemTimers,
      flavour: 'android',
    });
    for (const list of [service.images, service.videos, service.audios]) {
      // Each list gets records of its own, pushed into the service's arrays directly; no scan runs
      // here.
      list.push(...input.map(([name, mtime]) => record(name, mtime)));
    }
    const images = service.images;
    service.sortFiles();
    expect(service.images).toBe(images);
    for (const list of [service.images, service.videos, service.audios]) {
      expect(list.map((entry) => entry.name)).toEqual(expected);
    }
  });
});

describe('prepareThumbnail', () => {
  // Images and audio are their own picture, so the URL comes back twice. A video name without a
  // usable extension gives undefined before any thumbnail is asked for, so none of these files has
  // to exist.
  it.each([
    [
      MediaFileType.IMAGE,
      'file:///tmp/app/a.jpg',
      'a.jpg',
      ['file:///tmp/app/a.jpg', 'file:///tmp/app/a.jpg'],
    ],
    [
      MediaFileType.AUDIO,
      'file:///tmp/app/b.mp3',
      'b.mp3',
      ['file:///tmp/app/b.mp3', 'file:///tmp/app/b.mp3'],
    ],
    [MediaFileType.VIDEO, 'file:///tmp/app/clip', 'clip', undefined],
    [MediaFileType.VIDEO, 'file:///tmp/app/clip.', 'clip.', undefined],
  ])('for a %s at %s named %s gives %j', async (type, url, name, expected) => {
    const { dir, root } = await makeStorage('prepare');
    const { service } = makeService(dir, root);
    expect(await service.prepareThumbnail(type, url, name)).toEqual(expected);
  });

  it('logs a video whose picture cannot be made and gives an empty thumbnail', async () => {
    const { dir, root } = await makeStorage('prepare-fails');
    await writeTree(root, { 'bad.mov': 'no video here' });
    const { service } = makeService(dir, root);
    const errors = captureErrors();
    const url = `file://${path.join(root, 'bad.mov')}`;
    expect(await service.prepareThumbnail(MediaFileType.VIDEO, url, 'bad.mov')).toEqual([url, '']);
    expect(errors).toHaveLength(1);
    // The third logged argument is the maker's error, whose text depends on the tool, so only the
    // first two are compared.
    expect(errors[0].slice(0, 2)).toEqual(['Error generating thumbnail', 'bad.mov']);
  });
});

describe.skipIf(!ffmpegOnPath)('video thumbnails through ffmpeg', () => {
  it('gives a readable video a JPEG and lists an unreadable one without', async () => {
    const { dir, root } = await makeStorage('videos');
    await fsp.mkdir(path.join(root, 'Movies'), { recursive: true });
    await makeVideo(path.join(root, 'Movies', 'Trip.MP4'), 2);
    await writeTree(root, { 'Movies/broken.mp4': 'garbage, not a video' });
    const { service } = makeService(dir, root);
    await service.start();

    const byName = new Map(service.videos.map((entry) => [entry.name, entry]));
    expect([...byName.keys()].sort()).toEqual(['Trip.MP4', 'broken.mp4']);
    const trip = byName.get('Trip.MP4');
    expect(trip).toMatchObject({
      type: MediaFileType.VIDEO,
      url: '/Movies/Trip.MP4',
      parentFolder: 'Movies',
    });
    // The cache name keeps an upper-case extension: only "." + the lower-cased one is taken out.
    expect(path.basename(trip?.thumb ?? '')).toMatch(/MoviesTrip\.MP4.*\.jpg$/);
    // Reading the file shows that thumb is a plain path to a picture already written when start
    // resolves, not one still being made.
    const picture = await fsp.readFile(trip?.thumb ?? '');
    expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The maker's failure is swallowed without a log entry and leaves thumb unset, while the
    // record stays listed.
    expect(byName.get('broken.mp4')?.thumb).toBeUndefined();
    expect(byName.get('broken.mp4')?.url).toBe('/Movies/broken.mp4');
  });

  it('asks for pictures a few at a time while it walks on, and is done when every one is settled', async () => {
    const { dir, root } = await makeStorage('many-videos');
    const clip = path.join(dir, 'clip.mp4');
    await makeVideo(clip, 2);
    const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((name) => `Movies/${name}.mp4`);
    await fsp.mkdir(path.join(root, 'Movies'));
    await Promise.all(names.map((name) => fsp.copyFile(clip, path.join(root, name))));
    await writeTree(root, { 'Movies/broken.mp4': 'garbage, not a video' });
    const maker = ffmpegThumbnails({ cacheDir: path.join(dir, 'thumbnails'), concurrency: 3 });
    let running = 0;
    let most = 0;
    const { service } = makeService(dir, root, {
      thumbnailsAtOnce: 3,
      thumbnails: {
        async createThumbnail(request) {
          most = Math.max(most, ++running);
          try {
            return await maker.createThumbnail(request);
          } finally {
            // In a finally block so that the call for broken.mp4, which fails, is counted out as
            // well.
            running--;
          }
        },
      },
    });
    await service.start();
    // start waits for the pending pictures before it ends, so none may still be running here. The
    // next two checks show that calls did overlap and that thumbnailsAtOnce held them to three.
    expect(running).toBe(0);
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(3);
    const thumbs = new Map(service.videos.map((video) => [video.url, video.thumb]));
    expect([...thumbs.keys()].sort()).toEqual(
      [...names, 'Movies/broken.mp4'].map((name) => `/${name}`).sort(),
    );
    expect(thumbs.get('/Movies/broken.mp4')).toBeUndefined();
    for (const name of names) {
      const picture = await fsp.readFile(thumbs.get(`/${name}`) ?? '');
      expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  });

  it('prepareThumbnail gives a picked video its picture', async () => {
    const { dir, root } = await makeStorage('prepare-video');
    const file = path.join(root, 'picked.mp4');
    await makeVideo(file, 2);
    const { service } = makeService(dir, root);
    const url = `file://${file}`;
    const result = await service.prepareThumbnail(MediaFileType.VIDEO, url, 'picked.mp4');
    expect(result?.[0]).toBe(url);
    // A video's second element is a file path that stat can take directly, not a file URL. If it
    // were missing or empty, stat would reject and the case would fail.
    expect((await fsp.stat(result?.[1] ?? '')).size).toBeGreaterThan(0);
  });
});
