/*
 * Scans a storage folder with the app's own file service and prints its images, videos and audios
 * as JSON. The options settle the data folder and the storage root, falling back to a sample
 * library when no storage is named. On android the root must be readable before anything else
 * happens. The service is then built from desktop versions of its parts, started, and its three
 * lists are read once that has finished.
 */
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { FilesService, type ScanServer } from '#/local/FilesService';
import { systemTimers } from '#/platform/Timers';
import { parseCommandLine, parseFlavour, UsageError } from '#host/cli/args';
import { writeJsonLists } from '#host/cli/writeJsonLists';
import { loadHostConfig } from '#host/cli/hostConfig';
import { createNodeFileSystem } from '#host/files/nodeFileSystem';
import { desktopPermissions } from '#host/permissions/desktopPermissions';
import { ensureSampleLibrary } from '#host/sample/sampleLibrary';
import { resolveDataDir } from '#host/storage/dataDir';
import { ffmpegThumbnails } from '#host/thumbnails/ffmpegThumbnails';

const USAGE = `usage: miravel scan [--storage DIR] [--data DIR] [--platform android|ios] [--no-pause] [--config FILE]

Scans the storage as the app does and prints {"images": [...], "videos": [...], "audios": [...]}.
--storage is the phone's storage (the sample library in the data folder when absent), --data the app's
data folder (video thumbnails are kept there), --no-pause skips the 100 ms pause between the files of
the whole-storage pass.`;

/**
 * Resolves to the exit code: 0 when the lists or the help were printed, 1 for a storage that
 * cannot be read, 2 for refused arguments. Other errors pass through to the caller.
 */
export async function run(args: string[]): Promise<number> {
  let options: ReturnType<typeof readOptions>;
  try {
    options = readOptions(args);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`miravel scan: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
  if (options.help) {
    console.log(USAGE);
    return 0;
  }
  // The settings are not used here; if loading them fails, that error ends the command before the
  // scan begins.
  await loadHostConfig(options.config);

  const dataDir = resolveDataDir(options.data);
  // The sample library is prepared only when --storage is absent. A relative folder is taken from
  // the current directory, and everything below works with the absolute path.
  const storageRoot = path.resolve(options.storage ?? (await ensureSampleLibrary(dataDir)));
  // The check is skipped for ios, where the scan yields empty lists anyway.
  if (
    options.flavour === 'android' &&
    !(await desktopPermissions(storageRoot).check('READ_EXTERNAL_STORAGE'))
  ) {
    console.error(`miravel scan: cannot read the storage folder ${storageRoot}`);
    return 1;
  }
  // Making a picture is mostly ffmpeg's own start and one frame's decoding: a few at once use the cores the
  // walk leaves idle, and the walk keeps a few more asked for so none of them waits for the next.
  const decoders = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
  // This command lists and prints; it serves nothing, so "start the server" has nothing to do.
  const server: ScanServer = { servePath: storageRoot, checkAndStart: () => Promise.resolve() };
  // With 8 cores there are 4 decoders and 8 thumbnails asked for at once; 1 core still gives 1
  // decoder, and 32 cores stop at 8 decoders and 16 thumbnails. An undefined storagePauseMs leaves
  // the service its own pause, while --no-pause sets it to 0.
  const files = new FilesService({
    fs: createNodeFileSystem({
      storageRoot,
      picturesDir: path.join(storageRoot, 'Pictures'),
      temporaryDir: path.join(dataDir, 'tmp'),
    }),
    thumbnails: ffmpegThumbnails({ cacheDir: path.join(dataDir, 'thumbnails'), concurrency: decoders }),
    thumbnailsAtOnce: 2 * decoders,
    server,
    timers: systemTimers,
    flavour: options.flavour,
    storagePauseMs: options.noPause ? 0 : undefined,
  });
  await files.start();
  // The lists are read after start() has resolved, when the scan has filled them. The order of the
  // keys here is the order in the printed object.
  const lists = { images: files.images, videos: files.videos, audios: files.audios };
  // Printed once and then done with: each record goes as it is written.
  await writeJsonLists(process.stdout, lists, process.stdout.isTTY ? 2 : 0, { release: true });
  return 0;
}

/**
 * Stray arguments and a bad --platform are refused here, before run looks at the help flag, so
 * `scan --help extra` ends with 2 and not with 0.
 */
function readOptions(args: string[]) {
  const { values, positionals } = parseCommandLine(args, {
    storage: { type: 'string' },
    data: { type: 'string' },
    platform: { type: 'string' },
    'no-pause': { type: 'boolean' },
    config: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  if (positionals.length > 0) {
    throw new UsageError(`unexpected argument "${positionals[0]}"`);
  }
  return {
    storage: values.storage,
    data: values.data,
    flavour: parseFlavour(values.platform),
    noPause: values['no-pause'] ?? false,
    config: values.config,
    help: values.help ?? false,
  };
}
