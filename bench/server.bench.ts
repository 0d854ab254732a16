import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The media server against nginx on the same 1 GiB file over loopback, in one run: single-stream throughput
 * (best of a few rounds each, the page cache warm for both), the server's RSS growth while it streams, and 200
 * concurrent Range requests checked byte for byte. Targets: at least 0.9 of nginx, growth under 50 MB.
 */
const FILE_BYTES = 1024 * 1024 * 1024;
const ROUNDS = 5;
const CONCURRENT = 200;
const RANGE_BYTES = 256 * 1024;

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = path.join(repo, '.test-tmp', `server-bench-${process.pid}`);
const www = path.join(work, 'www');
const file = path.join(www, 'big.mp4');

function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function ensureNginx(): void {
  if (hasCommand('nginx')) {
    return;
  }
  if (process.getuid?.() !== 0) {
    throw new Error('nginx is missing and installing it needs root: apt-get install nginx');
  }
  console.log('installing nginx from Debian...');
  const install = () =>
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'nginx'], {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  try {
    install();
  } catch {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'ignore' });
    install();
  }
}

async function makeFile(): Promise<void> {
  await mkdir(www, { recursive: true });
  const block = randomBytes(16 * 1024 * 1024);
  const handle = await open(file, 'w', 0o644);
  try {
    for (let written = 0; written < FILE_BYTES; written += block.length) {
      await handle.write(block);
    }
  } finally {
    await handle.close();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) {
      throw new Error(`the server exited with ${child.exitCode}`);
    }
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`nothing listens on ${port}`);
}

async function startOurs(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [path.join(repo, 'bin/miravel.mjs'), 'serve', www, '--port', '0', '--address', '127.0.0.1'],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, MIRAVEL_CONFIG: '' } },
  );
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

async function startNginx(sendfile: boolean): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const name = `nginx-${sendfile ? 'sendfile' : 'copy'}`;
  const conf = path.join(work, `${name}.conf`);
  const temp = path.join(work, `${name}-temp`);
  await mkdir(temp, { recursive: true });
  // A throwaway instance: its own prefix, pid, logs and temp folders, loopback only, workers unprivileged.
  await writeFile(
    conf,
    `${process.getuid?.() === 0 ? 'user nobody nogroup;' : ''}
worker_processes 1;
daemon off;
pid ${work}/${name}.pid;
error_log ${work}/${name}-error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile ${sendfile ? 'on' : 'off'};
  tcp_nopush on;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  types { video/mp4 mp4; }
  default_type application/octet-stream;
  server { listen 127.0.0.1:${port}; root ${www}; }
}
`,
  );
  const child = spawn('nginx', ['-p', work, '-c', conf, '-e', `${work}/${name}-error.log`], {
    stdio: 'ignore',
  });
  await waitForPort(port, child);
  return { child, url: `http://127.0.0.1:${port}` };
}

function download(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; bytes: number; body?: Buffer }>((resolve, reject) => {
    const keep = 'range' in headers;
    http
      .get(url, { agent: false, headers }, (res) => {
        let bytes = 0;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (keep) {
            chunks.push(chunk);
          }
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, bytes, body: keep ? Buffer.concat(chunks) : undefined }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** curl when present: it sinks a loopback stream faster than a Node client, so the servers set the pace. */
const useCurl = hasCommand('curl');

function curlDownload(url: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code} %{size_download}', url]);
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => {
      const [status, bytes] = out.split(' ').map(Number);
      resolve({ status, bytes });
    });
  });
}

async function throughput(url: string): Promise<number> {
  const started = process.hrtime.bigint();
  const { status, bytes } = await (useCurl ? curlDownload : download)(`${url}/big.mp4`);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (status !== 200 || bytes !== FILE_BYTES) {
    throw new Error(`${url}: status ${status}, ${bytes} bytes`);
  }
  return bytes / seconds / (1024 * 1024);
}

/** Resident memory of a process, in bytes, from /proc; `peak` is the high-water mark. */
async function memory(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

async function concurrentRanges(url: string): Promise<{ ms: number; failures: string[] }> {
  const handle = await open(file, 'r');
  try {
    const starts = Array.from({ length: CONCURRENT }, () =>
      Math.floor(Math.random() * (FILE_BYTES - RANGE_BYTES)),
    );
    const started = performance.now();
    const replies = await Promise.allSettled(
      starts.map((start) =>
        download(`${url}/big.mp4`, { range: `bytes=${start}-${start + RANGE_BYTES - 1}` }),
      ),
    );
    const ms = performance.now() - started;
    const failures: string[] = [];
    for (const [i, reply] of replies.entries()) {
      if (reply.status === 'rejected') {
        failures.push(String(reply.reason));
        continue;
      }
      const expected = Buffer.alloc(RANGE_BYTES);
      await handle.read(expected, 0, RANGE_BYTES, starts[i]);
      if (reply.value.status !== 206 || !reply.value.body?.equals(expected)) {
        failures.push(`range at ${starts[i]}: status ${reply.value.status}, ${reply.value.bytes} bytes`);
      }
    }
    return { ms, failures };
  } finally {
    await handle.close();
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function run(): Promise<void> {
  ensureNginx();
  await rm(work, { recursive: true, force: true });
  const children: ChildProcess[] = [];
  try {
    await makeFile();
    // Both servers read from the page cache, not the disk.
    for await (const _chunk of createReadStream(file, { highWaterMark: 8 * 1024 * 1024 })) {
      // reading is the point
    }
    const ours = await startOurs();
    children.push(ours.child);
    const nginx = await startNginx(true);
    children.push(nginx.child);
    const nginxCopy = await startNginx(false);
    children.push(nginxCopy.child);
    const pid = ours.child.pid ?? 0;

    await download(`${ours.url}/big.mp4`, { range: 'bytes=0-1023' });
    const baseline = (await memory(pid)).rss;
    // Resets the high-water mark to the current RSS, so the peak below is the peak while streaming.
    const peakReset = await writeFile(`/proc/${pid}/clear_refs`, '5').then(
      () => true,
      () => false,
    );
    let sampledPeak = baseline;
    const sampler = setInterval(() => {
      memory(pid).then(
        ({ rss }) => (sampledPeak = Math.max(sampledPeak, rss)),
        () => undefined,
      );
    }, 10);

    const rates = { ours: [] as number[], nginx: [] as number[], nginxCopy: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      rates.nginx.push(await throughput(nginx.url));
      rates.nginxCopy.push(await throughput(nginxCopy.url));
      rates.ours.push(await throughput(ours.url));
    }
    const afterStreams = await memory(pid);
    const streamingPeak = Math.max(sampledPeak, peakReset ? afterStreams.peak : 0);
    const concurrentOurs = await concurrentRanges(ours.url);
    const concurrentNginx = await concurrentRanges(nginx.url);
    clearInterval(sampler);
    const after = await memory(pid);
    const peak = Math.max(sampledPeak, peakReset ? after.peak : 0);

    const best = (list: number[]) => Math.max(...list);
    const ratio = best(rates.ours) / best(rates.nginx);
    const growthMb = (peak - baseline) / 1e6;
    const mib = (value: number) => `${value.toFixed(0)} MiB/s`;
    const copyRatio = best(rates.ours) / best(rates.nginxCopy);
    console.log(
      `file: ${FILE_BYTES / 1024 ** 3} GiB over loopback, client ${useCurl ? 'curl' : 'node:http'}, ` +
        `best of ${ROUNDS} rounds each`,
    );
    console.log(`nginx, sendfile on (baseline): ${rates.nginx.map(mib).join(', ')}`);
    console.log(`nginx, sendfile off:           ${rates.nginxCopy.map(mib).join(', ')}`);
    console.log(`media server:                  ${rates.ours.map(mib).join(', ')}`);
    console.log(`throughput ratio (media server / nginx): ${ratio.toFixed(2)} (target >= 0.90)`);
    console.log(`ratio against nginx reading and writing as we do (sendfile off): ${copyRatio.toFixed(2)}`);
    console.log(
      `media server RSS: ${(baseline / 1e6).toFixed(1)} MB at rest, peak ${(peak / 1e6).toFixed(1)} MB, ` +
        `growth ${growthMb.toFixed(1)} MB (target < 50 MB; ${peakReset ? 'kernel high-water mark' : 'sampled every 10 ms'})`,
    );
    console.log(
      `  of which while streaming the file alone: ${((streamingPeak - baseline) / 1e6).toFixed(1)} MB`,
    );
    console.log(
      `${CONCURRENT} concurrent ${RANGE_BYTES / 1024} KiB Range requests: media server ` +
        `${concurrentOurs.ms.toFixed(0)} ms, ${concurrentOurs.failures.length} failed; nginx ` +
        `${concurrentNginx.ms.toFixed(0)} ms, ${concurrentNginx.failures.length} failed`,
    );
    for (const failure of concurrentOurs.failures.slice(0, 5)) {
      console.log(`  failed: ${failure}`);
    }
    const met = ratio >= 0.9 && growthMb < 50 && concurrentOurs.failures.length === 0;
    console.log(met ? 'targets met' : 'TARGETS MISSED');
  } finally {
    for (const child of children) {
      await stopChild(child);
    }
    await rm(work, { recursive: true, force: true });
  }
}
