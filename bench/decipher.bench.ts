import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { makePlayerScript } from '#test/fakes/videoService/playerScript';
import { Decipher, PlayerSandbox, findPlayerFunctions } from '#/webvideo/resolver/decipher';
import type { PlayerFunctions } from '#/webvideo/resolver/decipher';

/**
 * The decipher step of a resolve: reading the player script's functions, starting the sandbox (counted on
 * its own), and deciphering 100 formats in it. Baseline: the same 100 formats computed by the fake script's
 * TypeScript reference functions, that is, with no sandbox at all.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const recordedScript = path.resolve(here, '../../shared/fixtures/youtube-2021/player-2840754e-base.js');
const STREAM = 'https://r4---sn-p5qlsnrl.googlevideo.com/videoplayback';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median of `rounds` timings, after one untimed round that warms the JIT up. */
function time(work: () => void, rounds: number): number {
  work();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

async function timeAsync(work: () => Promise<unknown>, rounds: number): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

/** 100 ciphered formats; with `sharedN` they carry one `n` as a real response does, else each its own. */
function formats(sharedN: boolean): { itag: number; signatureCipher: string }[] {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return Array.from({ length: 100 }, (_, i) => {
    const s = Array.from({ length: 104 }, (_, k) => alphabet[(i * 7 + k * 13) % 64]).join('');
    const n = sharedN
      ? 'CBraJbpV9YLxDgzX5'
      : Array.from({ length: 16 }, (_, k) => alphabet[(i * 5 + k * 11) % 64]).join('');
    const url = `${STREAM}?expire=1628052448&itag=${i}&mm=31%2C29&n=${n}`;
    return { itag: i, signatureCipher: new URLSearchParams({ s, sp: 'sig', url }).toString() };
  });
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const decipher = new Decipher({
    request: { text: () => Promise.reject(new Error('no network in this benchmark')) },
  });
  const fake = makePlayerScript({ seed: 7 });
  const real = readFileSync(recordedScript, 'utf8');

  const findReal = time(() => void findPlayerFunctions(real, 'base.js'), 9);
  const findFake = time(() => void findPlayerFunctions(fake.text, 'fake.js'), 9);
  console.log(
    `find the functions: recorded base.js (${(real.length / 1e6).toFixed(1)} MB) ${fmt(findReal)}, fake ${fmt(findFake)}`,
  );

  const functions: Record<string, PlayerFunctions> = {
    recorded: findPlayerFunctions(real, 'base.js'),
    fake: findPlayerFunctions(fake.text, 'fake.js'),
  };
  const coldStart = await timeAsync(
    () => PlayerSandbox.start(functions.recorded.program, ['signature', 'n']),
    1,
  );
  const warmStart = await timeAsync(
    () => PlayerSandbox.start(functions.recorded.program, ['signature', 'n']),
    15,
  );
  console.log(
    `sandbox start-up: first in the process ${fmt(coldStart)} (WebAssembly compile), later ${fmt(warmStart)}`,
  );

  for (const sharedN of [true, false]) {
    const list = formats(sharedN);
    const label = sharedN ? 'one n for all (as a response has)' : 'a distinct n each';
    for (const [name, found] of Object.entries(functions)) {
      const sandbox = await PlayerSandbox.start(found.program, ['signature', 'n']);
      const inSandbox = time(() => void decipher.applyWith(sandbox, list), 25);
      let line = `decipher 100 formats, ${name} script, ${label}: ${fmt(inSandbox)} (${((inSandbox * 1000) / 100).toFixed(0)} µs a format)`;
      if (name === 'fake') {
        const native = time(() => {
          for (const format of list) {
            const cipher = new URLSearchParams(format.signatureCipher);
            const url = new URL(cipher.get('url') as string);
            url.searchParams.set('sig', fake.signature(cipher.get('s') as string));
            url.searchParams.set('n', fake.n(url.searchParams.get('n') as string));
            void url.toString();
          }
        }, 15);
        line += `; TypeScript reference ${fmt(native)}, sandbox/reference ${(inSandbox / native).toFixed(1)}x`;
      }
      console.log(line);
      sandbox.dispose();
    }
  }

  // Whole decipherFormats calls, the script held in memory: the first reads the script and starts the sandbox.
  const list = formats(true);
  const whole = new Decipher({ request: { text: () => Promise.resolve(real) } });
  const first = await timeAsync(() => whole.decipherFormats(list, 'https://host/base.js'), 1);
  const later = await timeAsync(() => whole.decipherFormats(list, 'https://host/base.js'), 15);
  console.log(
    `decipherFormats of 100 formats, recorded script: first ${fmt(first)}, later ${fmt(later)} (${(first / later).toFixed(1)}x)`,
  );
}
