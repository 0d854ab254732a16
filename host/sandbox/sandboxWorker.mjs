// The Node sandbox worker's entry: plain JavaScript, so the worker starts the same from the CLI, the tests
// and the benchmarks; it loads the TypeScript server with the project's tsconfig.
import { parentPort } from 'node:worker_threads';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { register } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
register({ tsconfig: path.join(root, 'tsconfig.json') });
const decipher = path.join(root, 'src/webvideo/resolver/decipher');
const { prepareSandbox, sandboxServer } = await import(
  pathToFileURL(path.join(decipher, 'sandboxMessages.ts')).href
);
const { warmUpSandbox } = await import(pathToFileURL(path.join(decipher, 'warmUpSandbox.ts')).href);
const serve = sandboxServer((message) => parentPort.postMessage(message));
let asked = false;
parentPort.on('message', async (request) => {
  asked = true;
  parentPort.postMessage(await serve(request));
});
// A worker whose engine did not load says so at its first request, as any other fault.
await prepareSandbox().catch(() => undefined);
parentPort.postMessage({ ready: true });
void warmUpSandbox(() => !asked);
