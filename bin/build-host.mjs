#!/usr/bin/env node
// Bundles the host and its commands into dist/host, so a command starts without compiling TypeScript first.
// Run by `npm install`'s prepare step, and by the launcher when the sources changed since the last bundle.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outRoot = path.join(root, 'dist', 'host');
/** Names the bundle in use and the sources it was made from, with their sizes and times. */
export const POINTER = path.join(outRoot, 'current.json');

/**
 * `import.meta.url` names files beside a module's source (the page's template, the sandbox's worker script); in a
 * bundle it would name the chunk instead, so there it becomes the source file's own address. Only the command's
 * entry keeps its bundled address: it finds its bundled commands beside itself.
 */
const ENTRY = path.join(root, 'host', 'cli', 'main.ts');
const sourceUrls = {
  name: 'source-urls',
  setup(build) {
    const sources = ['src', 'host', 'tv'].map((dir) => path.join(root, dir) + path.sep);
    build.onLoad({ filter: /\.tsx?$/ }, async (args) => {
      if (args.path === ENTRY || !sources.some((dir) => args.path.startsWith(dir))) {
        return undefined;
      }
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta.url')) {
        return undefined;
      }
      return {
        contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
        loader: args.path.endsWith('x') ? 'tsx' : 'ts',
      };
    });
  },
};

async function entryPoints() {
  const commands = path.join(root, 'host', 'cli', 'commands');
  const names = (await readdir(commands)).filter((name) => name.endsWith('.ts') && !name.includes('.test.'));
  return [ENTRY, ...names.map((name) => path.join(commands, name))];
}

/** Builds a new bundle beside the one in use, then points at it; returns the pointer's contents. */
export async function buildHost() {
  const esbuild = await import('esbuild');
  await mkdir(outRoot, { recursive: true });
  const dirName = `build-${Date.now()}-${process.pid}`;
  const outdir = path.join(outRoot, dirName);
  // The build's service process would otherwise live as long as the command that asked for the build.
  const result = await esbuild
    .build({
      absWorkingDir: root,
      entryPoints: await entryPoints(),
      outbase: path.join(root, 'host'),
      outdir,
      entryNames: '[dir]/[name]',
      chunkNames: 'chunks/[name]-[hash]',
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      tsconfig: path.join(root, 'tsconfig.json'),
      jsx: 'automatic',
      sourcemap: 'linked',
      metafile: true,
      logLevel: 'silent',
      plugins: [sourceUrls],
    })
    .finally(() => esbuild.stop());
  const inputs = {};
  // The build's own settings count as sources too: a changed alias or bundler step makes a new bundle.
  const settings = ['tsconfig.json', 'tsconfig.base.json', 'bin/build-host.mjs'];
  for (const file of [...Object.keys(result.metafile.inputs), ...settings]) {
    const info = await stat(path.join(root, file));
    inputs[file] = [info.size, info.mtimeMs];
  }
  const pointer = { root, dir: dirName, inputs };
  const temporary = `${POINTER}.${process.pid}`;
  await writeFile(temporary, JSON.stringify(pointer));
  // A rename replaces the pointer at once: a command starting meanwhile reads the old one or the new one.
  await rename(temporary, POINTER);
  await removeOldBundles(dirName);
  return pointer;
}

/** Bundles other than the new one, once no command could still be starting from them. */
async function removeOldBundles(keep) {
  const cutoff = Date.now() - 60_000;
  for (const name of await readdir(outRoot)) {
    if (name.startsWith('build-') && name !== keep) {
      const info = await stat(path.join(outRoot, name)).catch(() => undefined);
      if (info && info.mtimeMs < cutoff) {
        await rm(path.join(outRoot, name), { recursive: true, force: true });
      }
    }
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  const pointer = await buildHost();
  console.log(
    `miravel: host bundled into dist/host/${pointer.dir} from ${Object.keys(pointer.inputs).length} files ` +
      `in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}
