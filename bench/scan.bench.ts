import { execFile } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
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
import { median } from './stats';

/**
 * The storage scan on synthetic phone storages of 100,000 and 300,000 media files (pictures, sound, and in one
 * folder in ten a short real video clip), next to `find` listing the same tree with sizes and times. As the
 * whole `miravel scan` process, its first scan (every video's thumbnail made) and its warm scan (thumbnails
 * kept) are reported apart, each in rounds paired with a `find` run, with medians; in process, the scan
 * service on its own. The trees are made once and kept between runs.
 */
const FOLDERS = 10_000;
/** Paired rounds per tree: a first scan makes every thumbnail again, so it has fewer. */
const FIRST_ROUNDS = { [FOLDERS]: 3, [3 * FOLDERS]: 2 } as Record<number, number>;
const WARM_ROUNDS = { [FOLDERS]: 9, [3 * FOLDERS]: 5 } as Record<number, number>;
const IN_PROCESS_ROUNDS = 3;
const FILES_PER_FOLDER = 10;
const FILES = FOLDERS * FILES_PER_FOLDER + FOLDERS / 10;
const EXTENSIONS = ['jpg', 'png', 'mp3', 'gif', 'wav', 'jpeg', 'flac', 'ogg', 'JPG', 'opus'];

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const base = path.join(repo, '.test-tmp', 'bench-scan');
const root = path.join(base, `storage-${FOLDERS}`);
const clip = path.join(base, 'clip.mp4');

const execFileAsync = promisify(execFile);

export async function run(): Promise<void> {
  console.log(await thumbnailFigures());
  // The commands first: the in-process scans then read the 100k tree's kept thumbnails, as a warm scan does.
  const figures: string[] = [];
  for (const folders of [FOLDERS, 3 * FOLDERS]) {
    figures.push(await commandFigures(folders));
    console.log(figures[figures.length - 1]);
  }
  const thumbnailsDir = path.join(dataDirOf(FOLDERS), 'thumbnails');
  const findRuns: number[] = [];
  const service: ScanResult[] = [];
  const direct: ScanResult[] = [];
  for (let round = 0; round < IN_PROCESS_ROUNDS; round++) {
    findRuns.push(await timeFind(root));
    service.push(await scanOnce(storageFileSystem(root), thumbnailsDir));
    // The same service over listings made with synchronous calls: what the scan costs apart from the
    // adapter's own listing.
    direct.push(await scanOnce(syncListingFileSystem(storageFileSystem(root)), thumbnailsDir));
  }
  const findSeconds = median(findRuns);
  console.log(
    [
      `in process, ${FILES.toLocaleString('en-US')} files, ${IN_PROCESS_ROUNDS} paired rounds, medians:`,
      `find -printf:       ${findSeconds.toFixed(3)} s  (${rate(findSeconds)} files/s)`,
      ...report('FilesService.start', service, findSeconds),
      ...report('the same, synchronous listings', direct, findSeconds),
    ].join('\n'),
  );
}

type CommandRun = { seconds: number; peakRssKb: number };

/** The whole `miravel scan` process, its output thrown away, timed and its peak RSS taken by GNU time. */
async function scanCommand(tree: string, dataDir: string): Promise<CommandRun> {
  const args = [
    path.join(repo, 'bin', 'miravel.mjs'),
    'scan',
    '--storage',
    tree,
    '--data',
    dataDir,
    '--no-pause',
  ];
  const started = performance.now();
  const { stderr } = await execFileAsync(
    'sh',
    ['-c', '/usr/bin/time -f "peak %M" "$0" "$@" > /dev/null', process.execPath, ...args],
    { maxBuffer: 1 << 24, env: { ...process.env, MIRAVEL_CONFIG: '' } },
  );
  const seconds = (performance.now() - started) / 1000;
  const peak = /peak (\d+)/.exec(stderr)?.[1];
  if (!peak) {
    throw new Error(`no peak RSS from the scan command: ${stderr}`);
  }
  return { seconds, peakRssKb: Number(peak) };
}

/** What the runtime itself costs before any of the command's work: the floor of its peak RSS. */
async function bareNodePeakKb(): Promise<number> {
  const { stderr } = await execFileAsync('sh', [
    '-c',
    '/usr/bin/time -f "peak %M" "$0" -e "" > /dev/null',
    process.execPath,
  ]);
  return Number(/peak (\d+)/.exec(stderr)?.[1] ?? Number.NaN);
}

/** The command's thumbnail maker against the same maker one run at a time, over the same clips, paired. */
async function thumbnailFigures(): Promise<string> {
  await ensureClip();
  const clips = 48;
  const decoders = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
  const rates: Record<number, number[]> = { 1: [], [decoders]: [] };
  for (let round = 0; round < 3; round++) {
    for (const concurrency of round % 2 === 0 ? [1, decoders] : [decoders, 1]) {
      const cacheDir = path.join(base, `thumbnails-${concurrency}`);
      await rm(cacheDir, { recursive: true, force: true });
      const maker = ffmpegThumbnails({ cacheDir, concurrency });
      const started = performance.now();
      await Promise.all(
        Array.from({ length: clips }, (_, i) =>
          maker.createThumbnail({ url: clip, timeStamp: 1000, cacheName: `clip-${i}` }),
        ),
      );
      rates[concurrency].push(clips / ((performance.now() - started) / 1000));
    }
  }
  const one = median(rates[1]);
  const many = median(rates[decoders]);
  return [
    `thumbnails of ${clips} one-second clips, 3 paired rounds, medians:`,
    `  one ffmpeg at a time: ${one.toFixed(1)} a second`,
    `  ${decoders} at once (as miravel scan makes them): ${many.toFixed(1)} a second, ${(many / one).toFixed(2)}x`,
  ].join('\n');
}

function dataDirOf(folders: number): string {
  return path.join(base, `data-${folders}`);
}

async function commandFigures(folders: number): Promise<string> {
  const tree = path.join(base, `storage-${folders}`);
  await ensureTree(tree, folders);
  const dataDir = dataDirOf(folders);
  await timeFind(tree); // the file cache, warm for both
  const first = await pairedRounds(FIRST_ROUNDS[folders], tree, async () => {
    await rm(dataDir, { recursive: true, force: true });
    return scanCommand(tree, dataDir);
  });
  const warm = await pairedRounds(WARM_ROUNDS[folders], tree, () => scanCommand(tree, dataDir));
  const files = folders * FILES_PER_FOLDER + folders / 10;
  const clips = folders / 10;
  const line = (label: string, rounds: PairedRounds) =>
    `  ${label}: ${rounds.seconds.toFixed(2)} s, ${rounds.ratio.toFixed(2)}x find ` +
    `(rounds ${rounds.ratios.map((ratio) => ratio.toFixed(2)).join(' ')}), ` +
    `peak RSS ${(rounds.peakRssKb / 1024).toFixed(0)} MB (largest of the rounds)`;
  return [
    `miravel scan as a command, ${files.toLocaleString('en-US')} files (${clips} video clips), ` +
      `paired rounds with find -printf, medians:`,
    `  find -printf: ${first.findSeconds.toFixed(3)} s beside the first scans, ${warm.findSeconds.toFixed(3)} s beside the warm ones`,
    line(`first scan (${clips} thumbnails made, ${FIRST_ROUNDS[folders]} rounds)`, first),
    `    ${(clips / first.seconds).toFixed(0)} thumbnails a second`,
    line(`warm scan (${WARM_ROUNDS[folders]} rounds)`, warm),
    `  peak RSS of a bare node process, the floor of the figures above: ${((await bareNodePeakKb()) / 1024).toFixed(0)} MB`,
    `  targets: warm <= 3x find at 100k files, peak RSS < 200 MB at 300k`,
  ].join('\n');
}

type PairedRounds = {
  seconds: number;
  findSeconds: number;
  /** Median of the rounds' own ratios. */
  ratio: number;
  ratios: number[];
  peakRssKb: number;
};

/** Each round times find and the scan one after the other, in turns of order, so a busy stretch hits both. */
async function pairedRounds(
  rounds: number,
  tree: string,
  scan: () => Promise<CommandRun>,
): Promise<PairedRounds> {
  const finds: number[] = [];
  const scans: CommandRun[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      finds.push(await timeFind(tree));
      scans.push(await scan());
    } else {
      scans.push(await scan());
      finds.push(await timeFind(tree));
    }
  }
  const ratios = scans.map((result, i) => result.seconds / finds[i]);
  return {
    seconds: median(scans.map((result) => result.seconds)),
    findSeconds: median(finds),
    ratio: median(ratios),
    ratios,
    peakRssKb: Math.max(...scans.map((result) => result.peakRssKb)),
  };
}

function report(label: string, results: ScanResult[], findSeconds: number): string[] {
  const seconds = median(results.map((result) => result.seconds));
  const most = (pick: (result: ScanResult) => number) => Math.max(...results.map(pick));
  return [
    `${label}: ${seconds.toFixed(3)} s (${rate(seconds)} files/s, ${results[0].records} records), ` +
      `${(seconds / findSeconds).toFixed(2)}x find (target: within 4x)`,
    // The process is the benchmark's own, with what it ran before; the 200 MB goal is the command's.
    `  peak RSS ${mb(most((r) => r.peakRss))} MB, ${mb(most((r) => r.peakRss - r.baseRss))} MB above the start; ` +
      `the lists hold ${mb(most((r) => r.recordsHeap))} MB of heap ` +
      `(${Math.round(most((r) => r.recordsHeap / r.records))} bytes a record)`,
    `  longest event-loop block ${most((r) => r.maxBlockMs).toFixed(1)} ms (histogram), ` +
      `${most((r) => r.maxDriftMs).toFixed(1)} ms (timer drift) (target: <= 50 ms)`,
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

async function ensureClip(): Promise<void> {
  if (!existsSync(clip)) {
    await mkdir(base, { recursive: true });
    const args = '-v error -f lavfi -i testsrc2=size=320x240:rate=15 -t 1 -c:v libx264 -preset ultrafast -y';
    await execFileAsync('ffmpeg', [...args.split(' '), clip]);
  }
}

/** A phone's shape: camera folders, pictures, and the rest of the storage, three levels deep. */
async function ensureTree(tree: string, folders: number): Promise<void> {
  const doneMark = `${tree}.done`;
  if (existsSync(doneMark)) {
    return;
  }
  await ensureClip();
  await rm(tree, { recursive: true, force: true });
  const share = folders / 10;
  const tops = [
    ['DCIM', share],
    ['Pictures', share],
    ['Music', 2 * share],
    ['Download', 2 * share],
    ['Android/media', 4 * share],
  ] as const;
  let folder = 0;
  for (const [top, count] of tops) {
    for (let i = 0; i < count; i++, folder++) {
      const dir = path.join(
        tree,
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
      if (folder % 10 === 0) {
        await copyFile(clip, path.join(dir, `clip_${folder}.mp4`));
      }
    }
  }
  await writeFile(doneMark, `${folders * (FILES_PER_FOLDER + 0.1)}\n`);
}

async function timeFind(tree: string): Promise<number> {
  const started = performance.now();
  await execFileAsync('find', [tree, '-printf', '%s %T@ %p\n'], { maxBuffer: 1 << 28 });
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

async function scanOnce(fs: FileSystem, thumbnailsDir: string): Promise<ScanResult> {
  const server = loopbackWebServer(fs);
  const service = new FilesService({
    fs,
    thumbnails: ffmpegThumbnails({ cacheDir: thumbnailsDir }),
    server,
    timers: systemTimers,
    flavour: 'android',
    storagePauseMs: 0,
  });
  collectGarbage();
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
  const records = service.images.length + service.videos.length + service.audios.length;
  // The lists' heap is what letting go of their records frees. A figure against the heap before the scan
  // would also count what the rounds before left for this collection (find's output, say), as less.
  collectGarbage();
  const heapWithLists = process.memoryUsage().heapUsed;
  for (const list of [service.images, service.videos, service.audios]) {
    list.length = 0;
  }
  collectGarbage();
  const recordsHeap = heapWithLists - process.memoryUsage().heapUsed;
  return {
    seconds,
    records,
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
