import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import { SandboxStoppedError } from '#/webvideo/resolver/decipher/errors';
import { watchedWorkerRunner } from '#/webvideo/resolver/decipher/watchedWorkerRunner';

/**
 * The worker's entry, found from this module up to the repository: the command runs this module from its
 * source or from the pre-built bundle in dist/host, and the entry stays a plain file beside the source.
 */
function workerEntry(): URL {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const entry = path.join(dir, 'host', 'sandbox', 'sandboxWorker.mjs');
    if (existsSync(entry)) {
      return pathToFileURL(entry);
    }
    const parent = path.dirname(dir);
    if (parent === dir) {
      throw new Error('The sandbox worker host/sandbox/sandboxWorker.mjs was not found');
    }
    dir = parent;
  }
}

let entry: URL | undefined;

/** The sandbox in Node worker threads, where the CLI and the tests run the resolver. */
export const workerSandboxRunner = watchedWorkerRunner(() => {
  entry ??= workerEntry();
  const worker = new Worker(entry);
  // The worker only serves; it must never keep the process alive (a request's deadline timer does, while it
  // waits). Each listener added to a worker takes a hold on the process again, so the hold is let go after it.
  worker.unref();
  return {
    post: (request) => worker.postMessage(request),
    onMessage: (listener) => {
      worker.on('message', listener);
      worker.unref();
    },
    onEnd: (listener) => {
      worker.on('error', listener);
      worker.on('exit', () => listener(new SandboxStoppedError(0)));
      worker.unref();
    },
    terminate: () => void worker.terminate(),
  };
});
