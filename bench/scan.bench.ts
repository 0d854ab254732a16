import { execFile } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { FilesService } from '#/local/FilesService';
import { loopbackWebServer, storageFileSystem } from '#/local/scanFixture.testkit';
import type { FileSystem } from '#/platform/FileSystem';
import { systemTimers } from '#/platform/Timers';
import { ffmpegThumbnails } from '#host/thumbnails/ffmpegThumbnails';

/**
 * The storage scan on a synthetic phone storage of 100,000 media files in 10,000 folders, next to `find`
 * listing the same tree with sizes and times. The tree is made once and kept between runs.
 */
const FOLDERS = 10_000;
const FILES_PER_FOLDER = 10;
const FILES = FOLDERS * FILES_PER_FOLDER;
const EXTENSIONS = ['jpg', 'png', 'mp3', 'gif', 'wav', 'jpeg', 'flac', 'ogg', 'JPG', 'opus'];

const base = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../.test-tmp/bench-scan');
const root = path.join(base, 'storage');
const doneMark = path.join(base, 'storage.done');

const execFileAsync = promisify(execFile);

export async function run(): Promise<void> {
  await ensureTree();
  await timeFind(); // warm the file cache for both
  const findSeconds = Math.min(await timeFind(), await timeFind());
  // One scan, as an app run makes one: its figures include the code's warm-up.
  const result = await scanOnce(storageFileSystem(root));
  // The same service over listings made with synchronous calls: what the scan costs apart from the
  // adapter's thread-pool round trips (one per entry).
  const direct = await scanOnce(syncListingFileSystem(storageFileSystem(root)));
  const lines = [
    `tree: ${FOLDERS} folders, ${FILES} files in ${root}`,
    `find -printf:       ${findSeconds.toFixed(3)} s  (${rate(findSeconds)} files/s)`,
    ...report('FilesService.start', result, findSeconds),
    ...report('the same, synchronous listings', direct, findSeconds),
  ];
  console.log(lines.join('\n'));
}

function report(label: string, result: ScanResult, findSeconds: number): string[] {
  return [
    `${label}: ${result.seconds.toFixed(3)} s (${rate(result.seconds)} files/s, ${result.records} records), ` +
      `${(result.seconds / findSeconds).toFixed(2)}x find (target: within 4x)`,
    `  peak RSS ${mb(result.peakRss)} MB, ${mb(result.peakRss - result.baseRss)} MB above the start (target: < 200 MB); ` +
      `the lists hold ${mb(result.recordsHeap)} MB of heap`,
    `  longest event-loop block ${result.maxBlockMs.toFixed(1)} ms (histogram), ` +
      `${result.maxDriftMs.toFixed(1)} ms (timer drift) (target: <= 50 ms)`,
  ];
}

/** The host's file system with `readDir` done by readdirSync and statSync. */
function syncListingFileSystem(base: FileSystem): FileSystem {
  return {
    storageRoot: base.storageRoot,
    picturesDir: base.picturesDir,
    temporaryDir: base.temporaryDir,
    readFile: (file) => base.readFile(file),
    writeFile: (file, contents) => base.writeFile(file, contents),
    unlink: (target) => base.unlink(target),
    exists: (target) => base.exists(target),
    readDir(folder) {
      try {
        return Promise.resolve(
          readdirSync(folder).map((name) => {
            const entry = path.join(folder, name);
            const info = statSync(entry);
            return {
              name,
              path: entry,
              size: info.size,
              mtime: info.mtimeMs,
              ctime: info.ctimeMs,
              isFile: info.isFile(),
              isDirectory: info.isDirectory(),
            };
          }),
        );
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
  };
}

async function ensureTree(): Promise<void> {
  if (existsSync(doneMark)) {
    return;
  }
  await rm(root, { recursive: true, force: true });
  // A phone's shape: camera folders, pictures, and the rest of the storage, three levels deep.
  const tops = [
    ['DCIM', 1000],
    ['Pictures', 1000],
    ['Music', 2000],
    ['Download', 2000],
    ['Android/media', 4000],
  ] as const;
  let folder = 0;
  for (const [top, count] of tops) {
    for (let i = 0; i < count; i++, folder++) {
      const dir = path.join(
        root,
        top,
        `g${Math.floor(i / 100)}`,
        `s${Math.floor(i / 10) % 10}`,
        `f${i % 10}`,
      );
      await mkdir(dir, { recursive: true });
      await Promise.all(
        Array.from({ length: FILES_PER_FOLDER }, (_, n) =>
          writeFile(path.join(dir, `item_${folder}_${n}.${EXTENSIONS[n]}`), String(folder * 31 + n)),
        ),
      );
    }
  }
  await writeFile(doneMark, `${FILES}\n`);
}

async function timeFind(): Promise<number> {
  const started = performance.now();
  await execFileAsync('find', [root, '-printf', '%s %T@ %p\n'], { maxBuffer: 1 << 28 });
  return (performance.now() - started) / 1000;
}

type ScanResult = {
  seconds: number;
  records: number;
  baseRss: number;
  peakRss: number;
  maxBlockMs: number;
  maxDriftMs: number;
  recordsHeap: number;
};

/** A full collection before each measured scan, so its RSS figure holds nothing of the one before. */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

async function scanOnce(fs: FileSystem): Promise<ScanResult> {
  const server = loopbackWebServer(fs);
  const service = new FilesService({
    fs,
    thumbnails: ffmpegThumbnails({ cacheDir: path.join(base, 'thumbnails') }),
    server,
    timers: systemTimers,
    flavour: 'android',
    storagePauseMs: 0,
  });
  collectGarbage();
  const baseHeap = process.memoryUsage().heapUsed;
  const baseRss = process.memoryUsage.rss();
  let peakRss = baseRss;
  let maxDriftMs = 0;
  const probeEvery = 5;
  let last = performance.now();
  const probe = setInterval(() => {
    const now = performance.now();
    maxDriftMs = Math.max(maxDriftMs, now - last - probeEvery);
    last = now;
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, probeEvery);
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const started = performance.now();
  await service.start();
  const seconds = (performance.now() - started) / 1000;
  histogram.disable();
  clearInterval(probe);
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
  await server.stop();
  collectGarbage();
  // The service is still reachable here: what stays on the heap is its lists.
  const recordsHeap = process.memoryUsage().heapUsed - baseHeap;
  return {
    seconds,
    records: service.images.length + service.videos.length + service.audios.length,
    baseRss,
    peakRss,
    maxBlockMs: histogram.max / 1e6,
    maxDriftMs,
    recordsHeap,
  };
}

function rate(seconds: number): string {
  return Math.round(FILES / seconds).toLocaleString('en-US');
}

function mb(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}
