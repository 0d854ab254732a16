import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { transformSync, type PluginItem } from '@babel/core';

import { byPackage, weighModules } from '../phone/bytecodeWeights.mjs';
import { releaseHermesFlags } from '../phone/releaseHermesFlags.mjs';

/**
 * The phone builds, cold (nothing cached), as `npm test` builds them: each platform's release bundle and its
 * Hermes bytecode (compiled with the flags the release build uses), their sizes and the time of each step.
 * Target: the Android bytecode at most 4 MB (4,000,000 bytes) with the player sandbox's QuickJS engine in it.
 * Then what the bytes are: the engine compiled alone as the app ships it (its functions kept whole) against
 * the same engine as hermesc inlines it by default (the baseline), and the heaviest packages of the Android
 * bundle in bytecode.
 */
const HBC_TARGET_BYTES = 4_000_000;

const repo = path.resolve(import.meta.dirname, '..');
const hermesc = path.join(repo, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');
const built = path.join(repo, '.test-tmp', 'phone-build');

type Figures = {
  figures: {
    platform: string;
    hermesFlags: string[];
    bundleBytes: number;
    bytecodeBytes: number;
    bundleSeconds: number;
    hermescSeconds: number;
  }[];
  totalSeconds: number;
};

function runStep(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

/** The plugins babel.config.cjs applies to QuickJS's plain-JavaScript build, so the bench compiles what ships. */
function enginePlugins(): PluginItem[] {
  const config = createRequire(import.meta.url)(path.join(repo, 'babel.config.cjs')) as {
    overrides: { test: RegExp; plugins: PluginItem[] }[];
  };
  const override = config.overrides.find((o) => o.test.test('/@jitl/quickjs-asmjs-mjs-release-sync/'));
  if (!override) {
    throw new Error('babel.config.cjs has no override for the QuickJS plain-JavaScript build');
  }
  return override.plugins;
}

/** QuickJS's plain-JavaScript build on its own, made a script hermesc reads, with or without the app's plugins. */
async function engineBytecodeBytes(dir: string, flags: string[], shipped: boolean): Promise<number> {
  let module = await readFile(
    path.join(repo, 'node_modules/@jitl/quickjs-asmjs-mjs-release-sync/dist/emscripten-module.mjs'),
    'utf8',
  );
  if (shipped) {
    module = transformSync(module, {
      babelrc: false,
      configFile: false,
      compact: true,
      sourceType: 'module',
      plugins: enginePlugins(),
    })!.code!;
  }
  const script = module
    .replaceAll('import.meta.url', 'undefined')
    .replace(/(^|;)\s*export [^;]*;?\s*$/gm, '$1')
    .replaceAll('await import("module")', '({})');
  const name = shipped ? 'engine-shipped' : 'engine-inlined';
  await writeFile(path.join(dir, `${name}.js`), script);
  await runStep(hermesc, [
    '-emit-binary',
    ...flags,
    '-w',
    '-out',
    path.join(dir, `${name}.hbc`),
    path.join(dir, `${name}.js`),
  ]);
  return (await stat(path.join(dir, `${name}.hbc`))).size;
}

const mb = (bytes: number) => `${bytes.toLocaleString('en')} bytes (${(bytes / 1e6).toFixed(2)} MB)`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1).padStart(8)} kB`;

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'miravel-phone-bench-'));
  try {
    const json = path.join(dir, 'figures.json');
    await runStep(process.execPath, [path.join(repo, 'phone/buildBundles.mjs'), '--json', json]);
    const { figures, totalSeconds } = JSON.parse(await readFile(json, 'utf8')) as Figures;
    for (const f of figures) {
      console.log(
        `${f.platform}: bundle ${mb(f.bundleBytes)} (${f.bundleSeconds.toFixed(1)} s), ` +
          `bytecode ${mb(f.bytecodeBytes)} (hermesc ${f.hermesFlags.join(' ')}, ${f.hermescSeconds.toFixed(1)} s)`,
      );
    }
    console.log(`both platforms side by side: ${totalSeconds.toFixed(1)} s`);
    const android = figures.find((f) => f.platform === 'android');
    if (!android) {
      throw new Error('no Android figures');
    }
    const ratio = android.bytecodeBytes / HBC_TARGET_BYTES;
    console.log(
      `android bytecode against the ${mb(HBC_TARGET_BYTES)} target: ${ratio.toFixed(2)} of it ` +
        `(${ratio <= 1 ? 'met' : 'NOT met'})`,
    );

    const flags = await releaseHermesFlags(repo, 'android');
    const inlined = await engineBytecodeBytes(dir, flags, false);
    const shipped = await engineBytecodeBytes(dir, flags, true);
    console.log(
      `QuickJS's engine compiled alone: ${mb(shipped)} as shipped (functions kept whole), ` +
        `${mb(inlined)} inlined by hermesc (baseline): ${(shipped / inlined).toFixed(2)} of the baseline`,
    );

    const modules = await weighModules(
      await readFile(path.join(built, 'android.bundle'), 'utf8'),
      JSON.parse(await readFile(path.join(built, 'android.bundle.map'), 'utf8')),
      flags,
    );
    console.log('heaviest packages of the android bundle (each module compiled alone):');
    console.log('  bytecode     bundle  modules  package');
    for (const p of byPackage(modules).slice(0, 15)) {
      console.log(`${kb(p.bytecodeBytes)} ${kb(p.bundleBytes)} ${String(p.modules).padStart(8)}  ${p.name}`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
