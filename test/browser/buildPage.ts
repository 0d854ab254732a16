import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { build } from 'vite';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

let built: Promise<string> | undefined;

/**
 * Builds the app page once per test process, into a folder of the tests' own, so a test never serves a
 * stale dist/app nor overwrites the one `npm start` uses.
 */
export function buildAppPage(): Promise<string> {
  built ??= (async () => {
    const outDir = path.join(repoRoot, '.test-tmp', 'page', String(process.pid));
    await mkdir(outDir, { recursive: true });
    await build({
      configFile: path.join(repoRoot, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  })();
  return built;
}
