import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Runs every bench/*.bench.ts in name order, or those whose name contains one of the words given:
 * `npm run bench -- server scan`. Each module exports `run()`, which prints its figures and ratios.
 */
type BenchModule = { run(): Promise<void> };

const here = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = (await readdir(here))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n## ${file.replace(/\.bench\.ts$/, '')}`);
  try {
    const module = (await import(pathToFileURL(path.join(here, file)).href)) as BenchModule;
    await module.run();
  } catch (error) {
    failed++;
    console.error(`benchmark ${file} failed:`, error);
  }
}
process.exitCode = failed > 0 ? 1 : 0;
