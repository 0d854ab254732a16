import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Decipher } from '#/webvideo/resolver/decipher';
import { RequestLayer } from '#/webvideo/resolver/request';
import { createStrova } from '#/webvideo/resolver/strova';
import { YouTubeResolver } from '#/webvideo/resolver/YouTubeResolver';
import { fakeFormats } from '#test/fakes/videoService/fakeVideo';
import { fakePlayerPath } from '#test/fakes/videoService/FakeVideoService';
import { fakeServiceConfig } from '#test/fakes/videoService/resolverHarness';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';

/**
 * A resolve on the fake video service (in its own process, so CPU time is the resolver's): the HTTP requests
 * and CPU time of a first resolve and of a cached one (baseline: the first), and the decipher of 100
 * formats with the sandbox's start-up counted apart (baseline: the start-up).
 */

const here = path.dirname(fileURLToPath(import.meta.url));

type Reply = { resolve?: Record<string, string>; count?: number };

function ask(child: ChildProcess, message: string): Promise<Reply> {
  return new Promise((resolve) => {
    child.once('message', (reply) => resolve(reply as Reply));
    child.send(message);
  });
}

function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const child = fork(path.join(here, '../bin/run-ts.mjs'), ['bench/videoServiceProcess.ts'], {
    cwd: path.join(here, '..'),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const ready = await new Promise<Reply>((resolve) =>
      child.once('message', (reply) => resolve(reply as Reply)),
    );
    const http = createNodeHttpClient({ resolve: ready.resolve });
    const makeDecipherer = (request: RequestLayer) => new Decipher({ request });

    // A warm-up resolver, so module loading and JIT are not charged to the first resolve below.
    await createStrova(new YouTubeResolver({ http, config: fakeServiceConfig(), makeDecipherer }))(
      'benchVideo3',
    );

    for (const [label, id] of [
      ['progressive formats', 'benchVideo1'],
      ['with DASH and HLS', 'benchManif1'],
    ] as const) {
      // A fresh resolver each: empty caches, no player script, no sandbox yet.
      const strova = createStrova(new YouTubeResolver({ http, config: fakeServiceConfig(), makeDecipherer }));
      await ask(child, 'reset');
      let cpu = process.cpuUsage();
      let wall = performance.now();
      await strova(id);
      const first = {
        cpu: cpuMs(cpu),
        wall: performance.now() - wall,
        requests: (await ask(child, 'count')).count ?? 0,
      };
      await ask(child, 'reset');
      cpu = process.cpuUsage();
      wall = performance.now();
      const rounds = 1000;
      for (let i = 0; i < rounds; i++) {
        await strova(id);
      }
      const cached = {
        cpu: cpuMs(cpu) / rounds,
        wall: (performance.now() - wall) / rounds,
        requests: (await ask(child, 'count')).count ?? 0,
      };
      console.log(
        `${label}: first resolve ${first.requests} requests, CPU ${fmt(first.cpu)}, wall ${fmt(first.wall)}; ` +
          `cached resolve ${cached.requests} requests, CPU ${fmt(cached.cpu)}, wall ${fmt(cached.wall)} ` +
          `(cached/first CPU: ${(cached.cpu / first.cpu).toFixed(4)})`,
      );
    }

    // The decipher step alone, through the component's own API, with a fresh component (no live sandbox) on
    // the script the fake service serves: the first call fetches and evaluates the script.
    const decipher = new Decipher({ request: new RequestLayer(http) });
    const scriptUrl = `http://www.youtube.com${fakePlayerPath()}`;
    const formats = Array.from(
      { length: 15 },
      (_, i) => fakeFormats({ id: `deciphr${String(i).padStart(4, '0')}` }).formats,
    )
      .flat()
      .slice(0, 100) as { itag: number; signatureCipher: string }[];
    const startBegun = performance.now();
    await decipher.decipherFormats(formats, scriptUrl);
    const startMs = performance.now() - startBegun;
    const samples: number[] = [];
    for (let round = 0; round < 5; round++) {
      const begun = performance.now();
      const map = await decipher.decipherFormats(formats, scriptUrl);
      samples.push(performance.now() - begun);
      if (Object.keys(map).length !== 100) {
        throw new Error(`Deciphered ${Object.keys(map).length} formats, expected 100`);
      }
    }
    samples.sort((a, b) => a - b);
    const median = samples[Math.floor(samples.length / 2)];
    console.log(
      `decipher 100 formats (distinct s and n) on the live sandbox: ${fmt(median)} (${fmt(median / 100)} each); ` +
        `first call with fetch and evaluation ${fmt(startMs)} (live / first: ${(median / startMs).toFixed(2)})`,
    );
  } finally {
    // The fake answers a stop by exiting, not with a message: wait for the exit (or give up after 2 s).
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send('stop');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
    child.kill();
  }
}
