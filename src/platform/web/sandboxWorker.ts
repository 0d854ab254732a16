import { sandboxServer } from '#/webvideo/resolver/decipher/sandboxMessages';
import type { SandboxRequest } from '#/webvideo/resolver/decipher/sandboxMessages';

/** The page's sandbox worker: one player script per worker, which the page terminates at its deadline. */
const scope = globalThis as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: SandboxRequest }) => void) | null;
};
const serve = sandboxServer();
scope.onmessage = (event) => {
  void serve(event.data).then((reply) => scope.postMessage(reply));
};
scope.postMessage({ ready: true });
