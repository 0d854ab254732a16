import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Runs every bench/*.bench.ts in name order, or those whose name contains one of the words given:
 * `npm run bench -- server scan`. Each module exports `run()`, which prints its figures and ratios. With
 * more than one, each runs in a process of its own, so one's memory figures hold nothing of another's.
 */
type BenchModule = { run(): Promise<void> };

const here = path.dirname(fileURLToPath(import.meta.url));
const runTs = path.join(here, '..', 'bin', 'run-ts.mjs');
const filters = process.argv.slice(2);
const files = (await readdir(here))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
  .sort();

async function runHere(file: string): Promise<boolean> {
  try {
    const module = (await import(pathToFileURL(path.join(here, file)).href)) as BenchModule;
    await module.run();
    return true;
  } catch (error) {
    console.error(`benchmark ${file} failed:`, error);
    return false;
  }
}

function runApart(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [runTs, path.join('bench', 'index.ts'), file], {
      cwd: path.join(here, '..'),
      stdio: 'inherit',
    });
    child.on('error', (error) => {
      console.error(`benchmark ${file} could not start:`, error);
      resolve(false);
    });
    child.on('exit', (code) => resolve(code === 0));
  });
}

let failed = 0;
if (files.length === 1) {
  console.log(`\n## ${files[0].replace(/\.bench\.ts$/, '')}`);
  failed += (await runHere(files[0])) ? 0 : 1;
} else {
  for (const file of files) {
    failed += (await runApart(file)) ? 0 : 1;
  }
}
process.exitCode = failed > 0 ? 1 : 0;
