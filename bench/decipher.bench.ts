import { readFileSync } from 'node:fs';
import path from 'node:path';

import { workerSandboxRunner } from '#host/sandbox/workerSandboxRunner';
import type { SandboxRunner } from '#/platform/SandboxRunner';
import {
  Decipher,
  PlayerSandbox,
  defaultSandboxLimits,
  locatePlayerFunctions,
} from '#/webvideo/resolver/decipher';
import { deferFunctionBodies } from '#/webvideo/resolver/decipher/deferFunctionBodies';
import { inThreadRunner } from '#/webvideo/resolver/decipher/inThreadRunner';
import { PlayerScriptSession } from '#/webvideo/resolver/decipher/PlayerScriptSession';
import { unclosedShapes } from '#test/fakes/videoService/hostileScripts';
import { fixturesRoot } from '#test/fakes/videoService/recordings';
import { median } from './stats';

/**
 * The decipher step of a resolve on a 2025 player script (2.6 MB): the first decipher (search, evaluation
 * of the script with its functions' bodies compiled when first called, 100 formats, each with its own `n`;
 * then again with one `n` for all, as a response gives them) and a cached one (100 formats on the live
 * sandbox), in the worker the desktop shapes use (a spare worker, started, with QuickJS loaded and warmed
 * up, as the app keeps one) and on the calling thread as the phone runs it. Baseline for the
 * first decipher: QuickJS compiling the same script whole and nothing else, measured in the same rounds; it
 * is the floor that evaluating the script whole would pay. Baseline for the cached one: the script's n function run 100 times inside
 * the engine in one call, the floor of any decipher that runs it there. Targets: first ≤ 500 ms, cached ≤ 20 ms.
 */

const SCRIPT = path.join(fixturesRoot, 'youtube-2025/player-6e20d3a8-base.js');
const STREAM = 'https://r4---sn-p5qlsnrl.googlevideo.com/videoplayback';
const ROUNDS = 5;

/**
 * 100 ciphered formats, each with its own `s`; each with its own `n` too, or (`sharedN`) one `n` for all as a
 * real response gives them.
 */
function formats(round: number, sharedN = false): { itag: number; signatureCipher: string }[] {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return Array.from({ length: 100 }, (_, i) => {
    const s = Array.from({ length: 104 }, (_, k) => alphabet[(i * 7 + k * 13 + round) % 64]).join('');
    const n = Array.from(
      { length: 16 },
      (_, k) => alphabet[((sharedN ? 0 : i) * 5 + k * 11 + round) % 64],
    ).join('');
    const url = `${STREAM}?expire=1751990000&itag=${i}&n=${n}`;
    return { itag: i, signatureCipher: new URLSearchParams({ s, sp: 'sig', url }).toString() };
  });
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/** QuickJS compiling the script as a function body that is never called: parsed, not run. */
async function compileOnly(script: string): Promise<number> {
  const begun = performance.now();
  const compiled = await PlayerSandbox.start(`(function () {${script}\n}), ({})`, [], defaultSandboxLimits, {
    compileLimitMs: 30_000,
  });
  const ms = performance.now() - begun;
  compiled.dispose();
  return ms;
}

/**
 * The floor of a cached decipher: the script's own `n` function run for 100 distinct inputs in one call on a
 * live, unguarded sandbox on this thread, with no message to a worker. What a cached decipher costs above it
 * is the decipher's own.
 */
async function engineFloor(script: string, round: number): Promise<number> {
  const session = await PlayerScriptSession.open(script, 'bench.js', {
    limits: defaultSandboxLimits,
    guards: false,
  });
  try {
    const n = formats(round + 300).map((format) =>
      String(new URL(String(new URLSearchParams(format.signatureCipher).get('url'))).searchParams.get('n')),
    );
    const begun = performance.now();
    const results = await session.transform({ signature: [], n });
    const ms = performance.now() - begun;
    if (results.n.some((outcome) => !('value' in outcome))) {
      throw new Error('The n function failed on the floor inputs');
    }
    return ms;
  } finally {
    session.dispose();
  }
}

async function decipherRounds(runner: SandboxRunner, script: string) {
  const first: number[] = [];
  const firstSharedN: number[] = [];
  const cached: number[] = [];
  const cachedSharedN: number[] = [];
  const floor: number[] = [];
  const nFloor: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    floor.push(await compileOnly(script));
    nFloor.push(await engineFloor(script, round));
    const decipher = new Decipher({ request: { text: () => Promise.resolve(script) }, runner });
    let begun = performance.now();
    const map = await decipher.decipherFormats(formats(round), 'https://host/s/player/6e20d3a8/base.js');
    first.push(performance.now() - begun);
    if (Object.keys(map).length !== 100) {
      throw new Error(`Deciphered ${Object.keys(map).length} formats, expected 100`);
    }
    begun = performance.now();
    await decipher.decipherFormats(formats(round + 100), 'https://host/s/player/6e20d3a8/base.js');
    cached.push(performance.now() - begun);
    begun = performance.now();
    await decipher.decipherFormats(formats(round + 200, true), 'https://host/s/player/6e20d3a8/base.js');
    cachedSharedN.push(performance.now() - begun);
    // The same first decipher with the formats as a response gives them: one n for all.
    const again = new Decipher({ request: { text: () => Promise.resolve(script) }, runner });
    begun = performance.now();
    await again.decipherFormats(formats(round + 400, true), 'https://host/s/player/6e20d3a8/base.js');
    firstSharedN.push(performance.now() - begun);
  }
  return {
    first: median(first),
    firstSharedN: median(firstSharedN),
    cached: median(cached),
    cachedSharedN: median(cachedSharedN),
    floor: median(floor),
    nFloor: median(nFloor),
  };
}

export async function run(): Promise<void> {
  const script = readFileSync(SCRIPT, 'utf8');
  const crafted = unclosedShapes(500 * 1024);
  const search = (text: string) => {
    const samples: number[] = [];
    for (let i = 0; i < 9; i++) {
      const begun = performance.now();
      locatePlayerFunctions(text, 'bench.js');
      samples.push(performance.now() - begun);
    }
    return median(samples);
  };
  console.log(
    `function search: 2025 script (${(script.length / 1e6).toFixed(1)} MB) ${fmt(search(script))}, ` +
      `500 KB crafted script of unclosed function shapes ${fmt(search(crafted))}`,
  );
  // Many functions and a `new.target` only at the end: a search per body from its start would be
  // quadratic here; the reader must stay linear.
  const manyFunctions =
    'var out={};(function(g){' +
    'var f=function(a){return a+1+2+3+4+5+6+7+8+9+10+11+12+13+14+15+16+17+18+19+20+21+22+23+24+25+26+27+28+29+30};'.repeat(
      60_000,
    ) +
    'var t=function(){return new.target};})(out);';
  const defer = (text: string) => {
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const begun = performance.now();
      deferFunctionBodies(text);
      samples.push(performance.now() - begun);
    }
    return median(samples);
  };
  console.log(
    `reading out the function bodies (warm): 2025 script ${fmt(defer(script))}, ` +
      `${(manyFunctions.length / 1e6).toFixed(1)} MB crafted script of 60,000 functions ${fmt(defer(manyFunctions))}`,
  );
  for (const [label, runner] of [
    ['worker thread', workerSandboxRunner],
    ['calling thread, guarded', inThreadRunner],
  ] as const) {
    const { first, firstSharedN, cached, cachedSharedN, floor, nFloor } = await decipherRounds(
      runner,
      script,
    );
    console.log(
      `${label}: first decipher of 100 formats, a distinct n each, ${fmt(first)} (target 500 ms, ${first <= 500 ? 'met' : 'NOT met'}), ` +
        `with one n for all as a response has ${fmt(firstSharedN)}; ` +
        `QuickJS compile alone ${fmt(floor)}, first/compile ${(first / floor).toFixed(2)}x; ` +
        `cached 100 formats, a distinct n each ${fmt(cached)} (target 20 ms, ${cached <= 20 ? 'met' : 'NOT met'}; ` +
        `the n function alone 100 times in the engine ${fmt(nFloor)}, cached/that ${(cached / nFloor).toFixed(2)}x), ` +
        `one n for all as a response has ${fmt(cachedSharedN)} (${cachedSharedN <= 20 ? 'met' : 'NOT met'})`,
    );
  }
}
