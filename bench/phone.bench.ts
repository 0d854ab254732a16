import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * The phone builds, cold (nothing cached): each platform's release bundle and its Hermes bytecode, their
 * sizes and the time of each step, as `npm test` builds them. Target: the Android bytecode at most 4 MB
 * (10^6 bytes) with the player sandbox's QuickJS engine in it; the engine compiled alone is shown too.
 */
const HBC_TARGET_BYTES = 4_000_000;

const repo = path.resolve(import.meta.dirname, '..');
const hermesc = path.join(repo, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');

type Figures = {
  figures: {
    platform: string;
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

/** QuickJS's plain-JavaScript build on its own, made a script hermesc reads as a phone build does. */
async function engineBytecodeBytes(dir: string): Promise<number> {
  const module = await readFile(
    path.join(repo, 'node_modules/@jitl/quickjs-asmjs-mjs-release-sync/dist/emscripten-module.mjs'),
    'utf8',
  );
  const script = module
    .replaceAll('import.meta.url', 'undefined')
    .replace(/^export .*$/gm, '')
    .replaceAll('await import("module")', '({})');
  const source = path.join(dir, 'engine.js');
  await writeFile(source, script);
  await runStep(hermesc, ['-emit-binary', '-O', '-w', '-out', path.join(dir, 'engine.hbc'), source]);
  return (await stat(path.join(dir, 'engine.hbc'))).size;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'miravel-phone-bench-'));
  try {
    const json = path.join(dir, 'figures.json');
    await runStep(process.execPath, [path.join(repo, 'phone/buildBundles.mjs'), '--json', json]);
    const { figures, totalSeconds } = JSON.parse(await readFile(json, 'utf8')) as Figures;
    for (const f of figures) {
      console.log(
        `${f.platform}: bundle ${mb(f.bundleBytes)} (${f.bundleSeconds.toFixed(1)} s), ` +
          `bytecode ${mb(f.bytecodeBytes)} (hermesc ${f.hermescSeconds.toFixed(1)} s)`,
      );
    }
    console.log(`both platforms side by side: ${totalSeconds.toFixed(1)} s`);
    const android = figures.find((f) => f.platform === 'android');
    if (android) {
      const ratio = android.bytecodeBytes / HBC_TARGET_BYTES;
      console.log(
        `android bytecode against the ${mb(HBC_TARGET_BYTES)} target: ${ratio.toFixed(2)} of it ` +
          `(${ratio <= 1 ? 'met' : 'NOT met'})`,
      );
    }
    console.log(`of which QuickJS's engine, compiled alone: ${mb(await engineBytecodeBytes(dir))}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
