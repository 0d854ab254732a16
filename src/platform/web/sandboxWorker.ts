import { prepareSandbox, sandboxServer } from '#/webvideo/resolver/decipher/sandboxMessages';
import type { SandboxRequest } from '#/webvideo/resolver/decipher/sandboxMessages';
import { warmUpSandbox } from '#/webvideo/resolver/decipher/warmUpSandbox';

/** The page's sandbox worker: one player script per worker, which the page terminates at its deadline. */
const scope = globalThis as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: SandboxRequest }) => void) | null;
};
const serve = sandboxServer((message) => scope.postMessage(message));
let asked = false;
scope.onmessage = (event) => {
  asked = true;
  void serve(event.data).then((reply) => scope.postMessage(reply));
};
// A worker whose engine did not load says so at its first request, as any other fault.
void prepareSandbox()
  .catch(() => undefined)
  .then(() => {
    scope.postMessage({ ready: true });
    return warmUpSandbox(() => !asked);
  });
