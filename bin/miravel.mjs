#!/usr/bin/env node
// The desktop shape's command: every job runs on the same services and adapters as the app. It runs the
// pre-built bundle in dist/host, made afresh first when a source it was made from has changed since.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pointerFile = path.join(root, 'dist', 'host', 'current.json');

function currentBundle() {
  let pointer;
  try {
    pointer = JSON.parse(readFileSync(pointerFile, 'utf8'));
  } catch {
    return undefined;
  }
  if (pointer.root !== root) {
    return undefined;
  }
  for (const [file, [size, mtimeMs]] of Object.entries(pointer.inputs)) {
    const info = statSync(path.join(root, file), { throwIfNoEntry: false });
    if (!info || info.size !== size || info.mtimeMs !== mtimeMs) {
      return undefined;
    }
  }
  const main = path.join(root, 'dist', 'host', pointer.dir, 'cli', 'main.js');
  return existsSync(main) ? main : undefined;
}

async function freshBundle() {
  try {
    const { buildHost } = await import('./build-host.mjs');
    const pointer = await buildHost();
    return path.join(root, 'dist', 'host', pointer.dir, 'cli', 'main.js');
  } catch (error) {
    console.error(`miravel: could not bundle the host (${error.message}); running it from its sources`);
    return undefined;
  }
}

let entry = process.env.MIRAVEL_FROM_SOURCES ? undefined : (currentBundle() ?? (await freshBundle()));
if (!entry) {
  const { register } = await import('tsx/esm/api');
  register({ tsconfig: path.join(root, 'tsconfig.json') });
  entry = path.join(root, 'host/cli/main.ts');
}
const { main } = await import(pathToFileURL(entry).href);
process.exitCode = await main(process.argv.slice(2));
