import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A cast as the user starts it: from spawning the command to Miravel TV's first PLAYING, against castnow
 * (npm, 0.6.0) with the same file and TV. castnow dials port 8009 only, so both run in a network namespace of
 * the bench's own (loopback only), with Miravel TV on 127.0.0.1:8009 there. castnow is installed into a
 * folder of the bench's own when missing, never as a dependency of the project.
 */
const CASTNOW_VERSION = '0.6.0';
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tools = path.join(repo, '.bench-tools', 'castnow');
const castnowBin = path.join(tools, 'node_modules', '.bin', 'castnow');

function ensureCastnow(): void {
  if (existsSync(castnowBin) && existsSync(path.join(tools, 'node_modules', 'castv2', 'lib', 'proto.js'))) {
    return;
  }
  console.log(`installing castnow ${CASTNOW_VERSION} into ${path.relative(repo, tools)}...`);
  mkdirSync(tools, { recursive: true });
  // castv2 0.1.10 loads its message types asynchronously and throws when a TV answers before they are
  // loaded, which a TV on loopback always does; 0.1.9, inside the range castnow's client asks for, loads
  // them at once.
  writeFileSync(
    path.join(tools, 'package.json'),
    `${JSON.stringify({ name: 'bench-castnow', private: true, overrides: { castv2: '0.1.9' } })}\n`,
  );
  execFileSync('npm', ['install', '--no-audit', '--no-fund', `castnow@${CASTNOW_VERSION}`], {
    cwd: tools,
    stdio: 'ignore',
  });
}

export async function run(): Promise<void> {
  if (spawnSync('unshare', ['--net', 'true']).status !== 0) {
    throw new Error('the cast benchmark needs a network namespace of its own (unshare --net, as root)');
  }
  ensureCastnow();
  const inner = path.join('bench', 'cast', 'castInNamespace.ts');
  const command = `ip link set lo up && exec "${process.execPath}" bin/run-ts.mjs "${inner}" "${castnowBin}"`;
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('unshare', ['--net', 'sh', '-c', command], { cwd: repo, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (code !== 0) {
    throw new Error(`the cast benchmark's namespace run exited with ${code}`);
  }
}
