// Runs inside the cast benchmark's own network namespace (loopback only), where Miravel TV may take 8009.
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startMiravelTv, type MiravelTv } from '#tv/index';

import { median } from '../stats';
import { nextPlaying } from '../tvPlaying';

const ROUNDS = 10;
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const work = path.join(repo, '.test-tmp', 'cast', `process-bench-${process.pid}`);
const castnowBin = process.argv[2];

function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill(signal);
  });
}

/** Milliseconds from spawning the command to the TV's first PLAYING of the media it sent. */
async function timeCommand(tv: MiravelTv, args: string[], stop: NodeJS.Signals): Promise<number> {
  const playing = nextPlaying(tv);
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, MIRAVEL_CONFIG: '' },
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exitedEarly = new Promise<never>((_, reject) =>
    child.once('exit', (code) =>
      reject(new Error(`${args[0]} exited with ${code} before PLAYING: ${errors}`)),
    ),
  );
  try {
    await Promise.race([playing, exitedEarly]);
    return performance.now() - started;
  } finally {
    exitedEarly.catch(() => undefined);
    await ended(child, stop);
  }
}

const tv = await startMiravelTv({
  address: '127.0.0.1',
  port: 8009,
  pagePort: 0,
  mdns: false,
  name: 'Bench TV',
});
mkdirSync(work, { recursive: true });
const clip = path.join(work, 'clip.mp4');
try {
  execFileSync('ffmpeg', [
    ...'-v error -f lavfi -i testsrc2=size=1280x720:rate=30 -t 7 -c:v libx264 -preset ultrafast -g 30 -b:v 11M -pix_fmt yuv420p -y'.split(
      ' ',
    ),
    clip,
  ]);
  const miravel = [
    path.join(repo, 'bin', 'miravel.mjs'),
    'cast',
    clip,
    '--receiver',
    '127.0.0.1:8009',
    '--no-mdns',
    '--port',
    '0',
    '--address',
    '127.0.0.1',
  ];
  const castnow = [castnowBin, clip, '--address', '127.0.0.1', '--myip', '127.0.0.1', '--quiet'];
  const times = { miravel: [] as number[], castnow: [] as number[] };
  // A first turn each warms the page cache and the TV; then they alternate which goes first.
  await timeCommand(tv, miravel, 'SIGINT');
  await timeCommand(tv, castnow, 'SIGTERM');
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['miravel', 'castnow'] as const) : (['castnow', 'miravel'] as const);
    for (const name of order) {
      times[name].push(
        await timeCommand(
          tv,
          name === 'miravel' ? miravel : castnow,
          name === 'miravel' ? 'SIGINT' : 'SIGTERM',
        ),
      );
    }
  }
  const ours = median(times.miravel);
  const theirs = median(times.castnow);
  console.log(
    `spawn → Miravel TV's first PLAYING of a 10 MB H.264 clip, median of ${ROUNDS} alternating rounds, ` +
      `both started as node <their bin entry>, in a network namespace of the bench's own`,
  );
  console.log(`  miravel cast ${ours.toFixed(0)} ms (${times.miravel.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(
    `  castnow      ${theirs.toFixed(0)} ms (${times.castnow.map((t) => t.toFixed(0)).join(', ')})`,
  );
  const ratio = ours / theirs;
  console.log(`  ratio ${ratio.toFixed(2)}x of castnow (goal <= 0.6) ${ratio <= 0.6 ? 'met' : 'MISSED'}`);
} finally {
  await tv.stop();
  rmSync(work, { recursive: true, force: true });
}
