import { spawn, type ChildProcess } from 'node:child_process';
import { open, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDebianTools } from './server/debianTools';
import { BIG_BYTES, makeFixture, SMALL_COUNT } from './server/fixture';
import { startNginx } from './server/nginx';
import { output, stopChild, treeRss } from './server/processes';
import { median } from './stats';
import { wrk, writeScripts, type LoadResult } from './server/wrk';

/**
 * The media server against nginx (one worker, sendfile on) on the same folder over loopback, in paired rounds
 * (each figure taken from both servers back to back, the order swapped every round), medians reported: one
 * 1 GiB download, 16 at once, random 1 MiB ranges and 1,000 small files under 1 to 256 connections (wrk), the
 * p99 of each, the RSS growth of the server's processes, and 200 concurrent ranges checked byte for byte.
 * Targets: every row at least 0.9 of nginx, p99 within 2x nginx's, growth under 50 MB.
 *
 * The load generator's own ceiling: within each round the same loads against nginx with four workers, and
 * before the rounds an empty answer from memory and Node answering a small file's worth of bytes from memory
 * (what any Node server's single connection can reach). A row whose figures come near its ceiling measures
 * wrk, not the servers.
 */
const ROUNDS = Number(process.env.MIRAVEL_BENCH_ROUNDS ?? 5);
const SECONDS = 2;
const CEILING_RUNS = 3;
const LEVELS = [1, 16, 64, 256];
const WORKERS = Number(process.env.MIRAVEL_BENCH_WORKERS ?? 4);
const CHECKED_RANGES = 200;
const CHECKED_RANGE_BYTES = 256 * 1024;

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = path.join(repo, '.test-tmp', `server-bench-${process.pid}`);
const www = path.join(work, 'www');

async function startOurs(workers: number): Promise<{ child: ChildProcess; url: string }> {
  const args = ['serve', www, '--port', '0', '--address', '127.0.0.1', '--workers', String(workers)];
  const child = spawn(process.execPath, [path.join(repo, 'bin/miravel.mjs'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, MIRAVEL_CONFIG: '' },
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) {
        resolve(out.split('\n')[0]);
      }
    });
    child.once('exit', (code) => reject(new Error(`miravel serve exited with ${code}`)));
  });
  return { child, url };
}

/** Seconds for `count` curl downloads of the big file at once; each must bring every byte. */
async function downloads(url: string, count: number): Promise<number> {
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: count }, () =>
      output('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code} %{size_download}', `${url}/big.mp4`]),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  for (const result of results) {
    if (result !== `200 ${BIG_BYTES}`) {
      throw new Error(`${url}: curl brought ${result}`);
    }
  }
  return seconds;
}

function get(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { agent: false, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function checkedRanges(url: string): Promise<string[]> {
  const handle = await open(path.join(www, 'big.mp4'), 'r');
  try {
    const starts = Array.from({ length: CHECKED_RANGES }, () =>
      Math.floor(Math.random() * (BIG_BYTES - CHECKED_RANGE_BYTES)),
    );
    const replies = await Promise.allSettled(
      starts.map((start) =>
        get(`${url}/big.mp4`, { range: `bytes=${start}-${start + CHECKED_RANGE_BYTES - 1}` }),
      ),
    );
    const failures: string[] = [];
    for (const [i, reply] of replies.entries()) {
      const expected = Buffer.alloc(CHECKED_RANGE_BYTES);
      await handle.read(expected, 0, CHECKED_RANGE_BYTES, starts[i]);
      if (reply.status === 'rejected') {
        failures.push(String(reply.reason));
      } else if (reply.value.status !== 206 || !reply.value.body.equals(expected)) {
        failures.push(
          `range at ${starts[i]}: status ${reply.value.status}, ${reply.value.body.length} bytes`,
        );
      }
    }
    return failures;
  } finally {
    await handle.close();
  }
}

type Ceiling = { name: string; unit: string; value: number; row?: string }[];

/** Node answering every request with 32 KiB from memory: no file, no path, only the HTTP round trip. */
async function startNodeFloor(): Promise<{ server: http.Server; url: string }> {
  const body = Buffer.alloc(32 * 1024, 7);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, ['Content-Type', 'image/jpeg', 'Content-Length', String(body.length)]);
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** The load generator against answers cheaper than either server's; medians of a few runs. */
async function measureCeiling(roomyUrl: string, scripts: { small: string; empty: string }): Promise<Ceiling> {
  const rate = async (url: string, script: string, connections: number) => {
    const runs: number[] = [];
    for (let i = 0; i < CEILING_RUNS; i++) {
      runs.push((await wrk(url, script, connections, 1)).requestsPerSecond);
    }
    return median(runs);
  };
  const found: Ceiling = [];
  for (const connections of LEVELS) {
    found.push({
      name: `empty answer from memory, ${connections} conn., nginx with 4 workers`,
      unit: 'req/s',
      value: await rate(roomyUrl, scripts.empty, connections),
    });
  }
  const floor = await startNodeFloor();
  try {
    found.push({
      name: 'Node answering 32 KiB from memory, 1 conn.',
      unit: 'req/s',
      value: await rate(floor.url, scripts.small, 1),
    });
  } finally {
    await new Promise((resolve) => floor.server.close(resolve));
  }
  const parallel: number[] = [];
  for (let i = 0; i < CEILING_RUNS; i++) {
    parallel.push(await downloads(roomyUrl, 16));
  }
  found.push({
    name: '16 parallel 1 GiB downloads, nginx with 4 workers',
    unit: 's',
    value: median(parallel),
    row: '16 parallel 1 GiB downloads',
  });
  return found;
}

function printCeiling(ceiling: Ceiling, rows: Row[]): void {
  console.log(
    "the load generator's ceiling (before the rounds; headroom: over the faster server's median; the loads' " +
      'own ceiling, nginx with 4 workers, is measured within the rounds)',
  );
  console.log('| load | figure | headroom |');
  console.log('|---|---|---|');
  for (const entry of ceiling) {
    const measured = rows.find((row) => row.name === entry.row);
    let headroom = '';
    if (measured) {
      const best = Math.max(
        ...[median(measured.nginx), median(measured.ours)].map((v) => (entry.unit === 's' ? 1 / v : v)),
      );
      const mine = entry.unit === 's' ? 1 / entry.value : entry.value;
      headroom = `${(mine / best).toFixed(2)}x`;
    }
    const value = entry.value >= 100 ? entry.value.toFixed(0) : entry.value.toFixed(2);
    console.log(`| ${entry.name} | ${value} ${entry.unit} | ${headroom} |`);
  }
}

type Row = {
  name: string;
  unit: string;
  higherIsBetter: boolean;
  nginx: number[];
  ours: number[];
  single: number[];
  /** The same load against nginx with four workers, taken between the halves. */
  ceiling: number[];
};

function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

function row(name: string, unit: string, higherIsBetter: boolean): Row {
  return { name, unit, higherIsBetter, nginx: [], ours: [], single: [], ceiling: [] };
}

export async function run(): Promise<void> {
  ensureDebianTools({ nginx: 'nginx', wrk: 'wrk', curl: 'curl' });
  await rm(work, { recursive: true, force: true });
  const children: ChildProcess[] = [];
  try {
    await makeFixture(www);
    const scripts = await writeScripts(work, BIG_BYTES, SMALL_COUNT);
    const nginx = await startNginx(work, www);
    children.push(nginx.child);
    const roomy = await startNginx(work, www, 'nginx-ceiling', 4);
    children.push(roomy.child);
    const ours = await startOurs(WORKERS);
    children.push(ours.child);
    // One process, for the figures that show why several are needed.
    const single = await startOurs(1);
    children.push(single.child);
    const pid = ours.child.pid ?? 0;

    // Every code path loaded and the buffers made before the baseline is read.
    await wrk(ours.url, scripts.small, 16, 1);
    await wrk(ours.url, scripts.range, 16, 1);
    const ceiling = await measureCeiling(roomy.url, scripts);
    const baseline = await treeRss(pid);
    let peak = baseline;
    const sampler = setInterval(() => {
      treeRss(pid).then(
        (rss) => (peak = Math.max(peak, rss)),
        () => undefined,
      );
    }, 50);

    const rows: Row[] = [
      row('one 1 GiB download', 's', false),
      row('16 parallel 1 GiB downloads', 's', false),
    ];
    const loads: { row: Row; p99: Row; script: string; connections: number }[] = [];
    for (const [kind, script] of [
      ['random 1 MiB ranges', scripts.range],
      ['1,000 small files', scripts.small],
    ] as const) {
      for (const connections of LEVELS) {
        const load = {
          row: row(`${kind}, ${connections} conn.`, 'req/s', true),
          p99: row(`  p99 of those`, 'ms', false),
          script,
          connections,
        };
        loads.push(load);
        rows.push(load.row, load.p99);
      }
    }
    let socketErrors = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const servers = round % 2 === 0 ? (['nginx', 'ours'] as const) : (['ours', 'nginx'] as const);
      // Each short figure in halves, A B B A: a load on the machine that rises or falls meanwhile weighs on
      // both servers alike.
      const abba = [...servers, ...[...servers].reverse()];
      const urls = { nginx: nginx.url, ours: ours.url };
      const halves = () => ({ nginx: [] as number[], ours: [] as number[] });
      const singles = halves();
      for (const server of abba) {
        singles[server].push(await downloads(urls[server], 1));
      }
      for (const server of servers) {
        rows[0][server].push(mean(singles[server]));
        rows[1][server].push(await downloads(urls[server], 16));
      }
      for (const load of loads) {
        const rates = halves();
        const p99s = halves();
        for (const [i, server] of abba.entries()) {
          if (i === 2) {
            load.row.ceiling.push((await wrk(roomy.url, load.script, load.connections, 1)).requestsPerSecond);
          }
          const result: LoadResult = await wrk(urls[server], load.script, load.connections, SECONDS / 2);
          rates[server].push(result.requestsPerSecond);
          p99s[server].push(result.p99Ms);
          socketErrors += server === 'ours' ? result.errors : 0;
        }
        for (const server of servers) {
          load.row[server].push(mean(rates[server]));
          load.p99[server].push(mean(p99s[server]));
        }
        if (load.connections === 64) {
          const result = await wrk(single.url, load.script, load.connections, SECONDS);
          load.row.single.push(result.requestsPerSecond);
          load.p99.single.push(result.p99Ms);
        }
      }
    }
    const failures = await checkedRanges(ours.url);
    clearInterval(sampler);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const idle = await treeRss(pid);

    console.log(
      `loopback, ${ROUNDS} paired rounds, medians; load from wrk (${SECONDS} s per figure, up to 4 threads), ` +
        `downloads by curl; each figure of a round but the 16 downloads taken in halves, A B B A; media server with ` +
        `${WORKERS} worker processes ("one process": --workers 1)`,
    );
    printCeiling(ceiling, rows);
    const figure = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(2));
    let met = failures.length === 0;
    console.log('| work | nginx | media server | ratio | one process | wrk vs nginx with 4 workers |');
    console.log('|---|---|---|---|---|---|');
    for (const entry of rows) {
      const theirs = median(entry.nginx);
      const mine = median(entry.ours);
      const isP99 = entry.name.includes('p99');
      // Ratios as "how many nginx's": above 1 is faster; for a p99, ours over theirs (target at most 2).
      const ratio = isP99 ? mine / theirs : entry.higherIsBetter ? mine / theirs : theirs / mine;
      met &&= isP99 ? ratio <= 2 : ratio >= 0.9;
      const one = entry.single.length > 0 ? `${figure(median(entry.single))} ${entry.unit}` : '';
      // The headroom over the faster server: near 1, the row measures wrk as much as the servers.
      const roof = entry.ceiling.length > 0 ? median(entry.ceiling) : undefined;
      const headroom = roof
        ? `${figure(roof)} ${entry.unit}, ${(roof / Math.max(theirs, mine)).toFixed(2)}x the faster`
        : '';
      console.log(
        `| ${entry.name} | ${figure(theirs)} ${entry.unit} | ${figure(mine)} ${entry.unit} | ` +
          `${ratio.toFixed(2)}${isP99 ? ' of nginx' : 'x'} | ${one} | ${headroom} |`,
      );
    }
    const growthMb = (peak - baseline) / 1e6;
    met &&= growthMb < 50;
    console.log(
      `media server RSS (all its processes): ${(baseline / 1e6).toFixed(0)} MB warm at rest, peak ` +
        `${(peak / 1e6).toFixed(0)} MB, growth ${growthMb.toFixed(1)} MB (target < 50 MB), ` +
        `${(idle / 1e6).toFixed(0)} MB idle after the load`,
    );
    console.log(`wrk socket errors against the media server: ${socketErrors}`);
    console.log(
      `${CHECKED_RANGES} concurrent ${CHECKED_RANGE_BYTES / 1024} KiB ranges checked byte for byte: ` +
        `${failures.length} wrong`,
    );
    for (const failure of failures.slice(0, 5)) {
      console.log(`  wrong: ${failure}`);
    }
    console.log(met ? 'targets met' : 'TARGETS MISSED');
  } finally {
    for (const child of children) {
      await stopChild(child);
    }
    await rm(work, { recursive: true, force: true });
  }
}
