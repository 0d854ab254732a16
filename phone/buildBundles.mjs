// Bundles the app for both phones as a release build does (`react-native bundle --dev false --minify false`,
// through metro.config.cjs and its failing resolver), compiles each bundle to Hermes bytecode with the
// `hermesc` and the flags a release build uses (read from the native projects), composes the source map a
// crash report is symbolicated through, and fails on any global the bundle uses that React Native's runtime
// does not provide, or on an Android bytecode above its size budget. Nothing is cached between runs. Prints
// each step's time and each file's size; `--json FILE` also writes them.
import { spawn } from 'node:child_process';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { releaseHermesFlags } from './releaseHermesFlags.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, '.test-tmp', 'phone-build');
const hermesc = path.join(root, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');
const cli = path.join(root, 'node_modules/@react-native-community/cli/build/bin.js');
const composeMaps = path.join(root, 'node_modules/react-native/scripts/compose-source-maps.js');
const { SourceMapConsumer } = createRequire(import.meta.url)('source-map-js');

/** What the Android app's bytecode may weigh, the player sandbox's engine included (decimal megabytes). */
const ANDROID_BYTECODE_BUDGET = 4_000_000;
/** A module of the app's own that every phone bundle carries; the crash-report map must lead back to it. */
const ownModule = 'src/app/main.native.tsx';

/**
 * What React Native's start-up installs on the global object before the app's first module runs
 * (Libraries/Core/InitializeCore and src/private/setup), which hermesc cannot know of.
 */
const runtimeGlobals = new Set([
  'AbortController',
  'AbortSignal',
  'Blob',
  'DOMRect',
  'DOMRectList',
  'DOMRectReadOnly',
  'CharacterData',
  'Document',
  'Text',
  'Event',
  'EventTarget',
  'File',
  'FileReader',
  'FormData',
  'Headers',
  'HTMLCollection',
  'IntersectionObserver',
  'MutationObserver',
  'Node',
  'NodeList',
  'Promise',
  'Request',
  'Response',
  'URL',
  'URLSearchParams',
  'WebSocket',
  'XMLHttpRequest',
  'alert',
  'cancelAnimationFrame',
  'cancelIdleCallback',
  'clearImmediate',
  'clearInterval',
  'clearTimeout',
  'fetch',
  'navigator',
  'performance',
  'queueMicrotask',
  'regeneratorRuntime',
  'requestAnimationFrame',
  'requestIdleCallback',
  'setImmediate',
  'setInterval',
  'setTimeout',
]);

function run(command, args) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const seconds = (performance.now() - started) / 1000;
      if (code === 0) {
        resolve({ output, seconds });
      } else {
        reject(
          new Error(`${path.basename(command)} ${args.slice(0, 3).join(' ')} failed (${code}):\n${output}`),
        );
      }
    });
  });
}

/** Globals the bundle itself puts on the global object before it reads them (a library's own registry). */
function assignedGlobals(bundle) {
  return new Set([...bundle.matchAll(/\bglobalThis\.([A-Za-z_$][\w$]*)\s*=[^=]/g)].map((match) => match[1]));
}

function undeclaredGlobals(warnings) {
  return new Set(
    [...warnings.matchAll(/warning: the variable "([^"]+)" was not declared/g)].map((m) => m[1]),
  );
}

/** How many places of the composed map lead back into `file`: none means a crash there cannot be read. */
async function mappingsInto(mapFile, file) {
  const consumer = new SourceMapConsumer(JSON.parse(await readFile(mapFile, 'utf8')));
  let count = 0;
  consumer.eachMapping((mapping) => {
    if (mapping.source?.endsWith(file)) {
      count++;
    }
  });
  return count;
}

async function buildPlatform(platform) {
  const bundle = path.join(out, `${platform}.bundle`);
  const bytecode = path.join(out, `${platform}.hbc`);
  const flags = await releaseHermesFlags(root, platform);
  const mapped = flags.includes('-output-source-map');
  const bundled = await run(process.execPath, [
    cli,
    'bundle',
    '--platform',
    platform,
    '--dev',
    'false',
    '--minify',
    'false',
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundle,
    ...(mapped ? ['--sourcemap-output', `${bundle}.map`] : []),
    '--assets-dest',
    path.join(out, `${platform}-assets`),
    '--reset-cache',
  ]);
  const compiled = await run(hermesc, ['-emit-binary', ...flags, '-out', bytecode, bundle]);
  const source = await readFile(bundle, 'utf8');
  const own = assignedGlobals(source);
  const unknown = [...undeclaredGlobals(compiled.output)].filter(
    (name) => !runtimeGlobals.has(name) && !own.has(name),
  );
  if (unknown.length > 0) {
    throw new Error(
      `The ${platform} bundle uses globals a phone does not have: ${unknown.sort().join(', ')}`,
    );
  }
  let mapSeconds = 0;
  if (mapped) {
    // What the release build ships beside the app for crash reports: Metro's map composed with hermesc's.
    const composed = path.join(out, `${platform}.hbc.composed.map`);
    ({ seconds: mapSeconds } = await run(process.execPath, [
      composeMaps,
      `${bundle}.map`,
      `${bytecode}.map`,
      '-o',
      composed,
    ]));
    if ((await mappingsInto(composed, ownModule)) === 0) {
      throw new Error(`The ${platform} crash-report map leads nowhere into ${ownModule}`);
    }
  }
  return {
    platform,
    hermesFlags: flags,
    bundleBytes: (await stat(bundle)).size,
    bytecodeBytes: (await stat(bytecode)).size,
    bundleSeconds: bundled.seconds,
    hermescSeconds: compiled.seconds,
    mapSeconds,
  };
}

const jsonAt = process.argv.indexOf('--json');
await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });
const started = performance.now();
const figures = await Promise.all(['android', 'ios'].map(buildPlatform));
const totalSeconds = (performance.now() - started) / 1000;
const mb = (bytes) => `${bytes.toLocaleString('en')} bytes (${(bytes / 1e6).toFixed(2)} MB)`;
for (const f of figures) {
  console.log(
    `${f.platform}: bundle ${mb(f.bundleBytes)} in ${f.bundleSeconds.toFixed(1)} s, ` +
      `bytecode ${mb(f.bytecodeBytes)} (hermesc ${f.hermesFlags.join(' ')}) in ${f.hermescSeconds.toFixed(1)} s` +
      (f.mapSeconds > 0 ? `, crash-report map composed in ${f.mapSeconds.toFixed(1)} s` : ''),
  );
}
console.log(`both platforms in ${totalSeconds.toFixed(1)} s`);
if (jsonAt > 0) {
  await writeFile(process.argv[jsonAt + 1], JSON.stringify({ figures, totalSeconds }, null, 2));
}
const android = figures.find((f) => f.platform === 'android');
if (android.bytecodeBytes > ANDROID_BYTECODE_BUDGET) {
  throw new Error(
    `The Android bytecode is ${mb(android.bytecodeBytes)}, over its budget of ${mb(ANDROID_BYTECODE_BUDGET)}`,
  );
}
