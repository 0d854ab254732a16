import { SandboxStoppedError } from '#/webvideo/resolver/decipher/errors';
import { watchedWorkerRunner } from '#/webvideo/resolver/decipher/watchedWorkerRunner';

import SandboxWorker from './sandboxWorker?worker';

/** The sandbox in the page's Web Workers, bundled by Vite with the page. */
export const webSandboxRunner = watchedWorkerRunner(() => {
  const worker = new SandboxWorker();
  return {
    post: (request) => worker.postMessage(request),
    onMessage: (listener) => worker.addEventListener('message', (event) => listener(event.data)),
    onEnd: (listener) => {
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        listener(new SandboxStoppedError(0));
      });
    },
    terminate: () => worker.terminate(),
  };
});
