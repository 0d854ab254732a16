// What a phone bundle's bytes are: each module of a Metro bundle, found through its source map, with its
// size in the bundle and the size of its own Hermes bytecode (the module compiled alone with the release
// flags, less what an empty file compiles to), summed per package. Run: node phone/bytecodeWeights.mjs
// BUNDLE MAP [hermesc flags...]; prints the heaviest packages and modules.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const hermesc = path.join(root, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');
const { SourceMapConsumer } = createRequire(import.meta.url)('source-map-js');

/** The package a source path belongs to (`@scope/name`, `name`), or the app's own folder (`src/casting`). */
export function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  const own = path.relative(root, path.resolve(root, source)).split(path.sep);
  return own.length > 2 ? own.slice(0, 2).join('/') : own.join('/');
}

/**
 * The bundle cut into its modules: Metro starts each module's definition (`__d(`) and the entry's
 * `__r(` on a line of their own; everything before the first is the runtime prelude. Each piece is named for
 * the source most of its mapped lines lead to.
 */
export function modulesOf(bundle, map) {
  const lines = bundle.split('\n');
  const sourceOfLine = new Array(lines.length + 1);
  new SourceMapConsumer(map).eachMapping((m) => {
    if (m.source && sourceOfLine[m.generatedLine] === undefined) {
      sourceOfLine[m.generatedLine] = m.source;
    }
  });
  const starts = [0];
  lines.forEach((line, i) => {
    if (i > 0 && (line.startsWith('__d(') || line.startsWith('__r('))) {
      starts.push(i);
    }
  });
  starts.push(lines.length);
  const modules = [];
  for (let k = 0; k + 1 < starts.length; k++) {
    const votes = new Map();
    for (let i = starts[k]; i < starts[k + 1]; i++) {
      const source = sourceOfLine[i + 1];
      if (source) {
        votes.set(source, (votes.get(source) ?? 0) + 1);
      }
    }
    const [source] = [...votes].sort((a, b) => b[1] - a[1])[0] ?? ['(runtime prelude)'];
    const text = lines.slice(starts[k], starts[k + 1]).join('\n');
    modules.push({ source: path.relative(root, path.resolve(root, source)), text });
  }
  return modules;
}

function compile(source, output, flags) {
  return new Promise((resolve, reject) => {
    const child = spawn(hermesc, ['-emit-binary', ...flags, '-w', '-out', output, source], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`hermesc failed on ${source}:\n${errors}`)),
    );
  });
}

/** Each module's bundle bytes and own bytecode bytes, compiled a few at a time. */
export async function weighModules(
  bundle,
  map,
  flags,
  parallel = Math.max(2, os.availableParallelism() / 2),
) {
  const modules = modulesOf(bundle, map);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'miravel-weights-'));
  try {
    await writeFile(path.join(dir, 'empty.js'), '');
    await compile(path.join(dir, 'empty.js'), path.join(dir, 'empty.hbc'), flags);
    const empty = (await stat(path.join(dir, 'empty.hbc'))).size;
    let next = 0;
    const worker = async () => {
      while (next < modules.length) {
        const k = next++;
        const file = path.join(dir, `${k}.js`);
        await writeFile(file, modules[k].text);
        await compile(file, `${file}.hbc`, flags);
        modules[k].bundleBytes = Buffer.byteLength(modules[k].text) + 1;
        modules[k].bytecodeBytes = Math.max(0, (await stat(`${file}.hbc`)).size - empty);
        delete modules[k].text;
      }
    };
    await Promise.all(Array.from({ length: parallel }, worker));
    return modules;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The modules' sizes summed per package, heaviest bytecode first. */
export function byPackage(modules) {
  const sums = new Map();
  for (const m of modules) {
    const name = packageOf(m.source);
    const sum = sums.get(name) ?? { name, modules: 0, bundleBytes: 0, bytecodeBytes: 0 };
    sum.modules++;
    sum.bundleBytes += m.bundleBytes;
    sum.bytecodeBytes += m.bytecodeBytes;
    sums.set(name, sum);
  }
  return [...sums.values()].sort((a, b) => b.bytecodeBytes - a.bytecodeBytes);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [bundleFile, mapFile, ...flags] = process.argv.slice(2);
  if (!bundleFile || !mapFile) {
    console.error('usage: node phone/bytecodeWeights.mjs BUNDLE MAP [hermesc flags...]');
    process.exit(2);
  }
  const modules = await weighModules(
    await readFile(bundleFile, 'utf8'),
    JSON.parse(await readFile(mapFile, 'utf8')),
    flags.length > 0 ? flags : ['-O', '-output-source-map'],
  );
  const kb = (n) => `${(n / 1000).toFixed(1).padStart(8)} kB`;
  console.log('bytecode    bundle      modules  package');
  for (const p of byPackage(modules).slice(0, 30)) {
    console.log(`${kb(p.bytecodeBytes)} ${kb(p.bundleBytes)} ${String(p.modules).padStart(6)}  ${p.name}`);
  }
  console.log('\nheaviest modules (bytecode):');
  for (const m of [...modules].sort((a, b) => b.bytecodeBytes - a.bytecodeBytes).slice(0, 15)) {
    console.log(`${kb(m.bytecodeBytes)}  ${m.source}`);
  }
}
