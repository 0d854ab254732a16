import { Worker } from 'node:worker_threads';

import { SandboxStoppedError } from '#/webvideo/resolver/decipher/errors';
import { watchedWorkerRunner } from '#/webvideo/resolver/decipher/watchedWorkerRunner';

const WORKER = new URL('./sandboxWorker.mjs', import.meta.url);

/** The sandbox in Node worker threads, where the CLI and the tests run the resolver. */
export const workerSandboxRunner = watchedWorkerRunner(() => {
  const worker = new Worker(WORKER);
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
