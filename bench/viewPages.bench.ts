/*
 * Starts a site process, then the host with a page proxy, connects to its bridge and registers a
 * view. Each round times storage reads first on the idle host, then while a second process pulls
 * the pages through the proxy until it exits. The rounds are reduced to medians and printed next
 * to the target, and one page is rewritten directly for comparison. The child processes run from
 * source strings and report readiness by their first printed line, which for the site is its port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { makeConfig } from '#/app/config';
import { connectBridgePlatform } from '#/platform/bridge/connectBridgePlatform';
import { toViewAddress } from '#/platform/web/viewAddress';
import { VIEWS_PATH, VIEW_SECRET_HEADER } from '#/platform/web/viewProtocol';
import { startHost } from '#host/main';
import { rewriteHtml } from '#host/webview/rewritePage';
import { nodeSocketFactory } from '#test/bridgeHarness';

/**
 * The host while the in-app browser loads large pages: how long a bridge call (the app page's storage
 * read) takes while twelve 30 MB pages go through the page proxy at once, beside the same calls on an idle
 * host, in paired rounds. The sites and the frames are processes of their own, as they are in use. Target:
 * every call answered within 50 ms. For scale, the time one such page takes to rewrite in one piece, which
 * is how long the host was held per page before.
 */
const PAGES = 12;
const PAGE_MB = 30;
const ROUNDS = 3;
const TARGET_MS = 50;
const SITE = 'www.bigpage.test';
const repoRoot = path.resolve(import.meta.dirname, '..');

/**
 * The row mixes absolute, protocol-relative and root-relative addresses in `href`, `src` and
 * `srcset`, so the rewriter meets each kind on every line of the page.
 */
const UNIT =
  '<div class="row"><a href="http://other.test/p?a=1">a link</a><img src="//cdn.test/i.png" srcset="http://cdn.test/a.png 1x, /b.png 2x"><p>words words words words words</p></div>\n';

/**
 * Rounding up makes the body at least 30 × 1,048,576 = 31,457,280 bytes; the row is plain ASCII,
 * so its length in characters is its length in bytes. The site process builds the same page from
 * the same constants.
 */
function bigPage(): string {
  const body = UNIT.repeat(Math.ceil((PAGE_MB * 1024 * 1024) / UNIT.length));
  return `<!doctype html><html><head><title>big</title></head><body>${body}</body></html>`;
}

/** A Node process running `source`; its first line of output is what it says when ready. */
function child(source: string, args: string[] = []): Promise<{ process: ChildProcess; ready: string }> {
  return new Promise((resolve, reject) => {
    // With `-e` there is no script path in `process.argv`, so the extra arguments start at index
    // 1, where the frames' source reads them.
    const process_ = spawn(process.execPath, ['--input-type=module', '-e', source, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A chunk may end in the middle of a line, so output is gathered until the first newline.
    let out = '';
    process_.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.indexOf('\n');
      if (line >= 0) {
        resolve({ process: process_, ready: out.slice(0, line) });
      }
    });
    process_.on('error', reject);
    process_.on('exit', (code) => (code === 0 ? undefined : reject(new Error(`exited ${code}`))));
  });
}

/**
 * The page is built once, before listening, and served from one buffer, so the site does no page
 * building while calls are being timed.
 */
const SITE_SOURCE = `
import http from 'node:http';
const unit = ${JSON.stringify(UNIT)};
const page = Buffer.from('<!doctype html><html><head><title>big</title></head><body>' + unit.repeat(Math.ceil(${PAGE_MB} * 1048576 / unit.length)) + '</body></html>');
const server = http.createServer((req, res) => res.writeHead(200, { 'content-type': 'text/html', 'content-length': page.length }).end(page));
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

/** Loads the pages at once through the proxy, reading every byte, then says how long it took. */
const FRAMES_SOURCE = `
import http from 'node:http';
const [port, host, count] = process.argv.slice(1);
const started = performance.now();
console.log('started');
await Promise.all(Array.from({ length: Number(count) }, () => new Promise((resolve, reject) => {
  http.get({ host: '127.0.0.1', port: Number(port), path: '/', headers: { host } }, (res) => {
    let bytes = 0;
    res.on('data', (chunk) => (bytes += chunk.length));
    res.on('end', () => resolve(bytes));
  }).on('error', reject);
})));
console.error('pages loaded in ' + Math.round(performance.now() - started) + ' ms');
`;

/**
 * Takes an actual sample, without interpolation: for 200 values and q = 0.95 the index is 190, the
 * 191st smallest. The `min` keeps q = 1 inside the array, and an empty list gives NaN.
 */
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))] ?? NaN;
/**
 * For an even count this is the upper of the middle two, not their mean: of four values it takes
 * the third.
 */
const median = (values: number[]) => quantile(values, 0.5);

export async function run(): Promise<void> {
  await mkdir(path.join(repoRoot, '.test-tmp', 'bench'), { recursive: true });
  // `mkdtemp` does not create parent folders, hence the `mkdir` before it.
  const workDir = await mkdtemp(path.join(repoRoot, '.test-tmp', 'bench', 'view-pages-'));
  const appDir = path.join(workDir, 'app');
  await mkdir(appDir);
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const site = await child(SITE_SOURCE);
  const host = await startHost({
    config: {
      app: makeConfig(undefined),
      network: { resolve: { [SITE]: `127.0.0.1:${site.ready}` }, receivers: [], mdns: false },
    },
    dataDir: path.join(workDir, 'data'),
    storage: workDir,
    platform: 'android',
    address: '127.0.0.1',
    receivers: [],
    tv: false,
    mdns: false,
    port: 0,
    mediaPort: 0,
    appDir,
  });
  const origin = `http://127.0.0.1:${host.bridge.port}`;
  const page = await connectBridgePlatform({ origin, token: host.bridge.token }, nodeSocketFactory(origin));
  try {
    const proxy = host.ports.webViewProxy;
    if (!proxy) {
      throw new Error('The host started no page proxy');
    }
    const appOrigin = `http://miravel.localhost:${host.bridge.port}`;
    const registered = await fetch(`${proxy.origin}${VIEWS_PATH}`, {
      method: 'POST',
      headers: { origin: appOrigin, [VIEW_SECRET_HEADER]: proxy.secret, 'content-type': 'application/json' },
      body: JSON.stringify({ script: '' }),
    });
    const { key, port } = (await registered.json()) as { key: string; port: number };
    const viewHost = new URL(toViewAddress(`http://${SITE}/`, key, port) ?? '').host;

    /** Bridge calls one after another, 10 ms apart, while `busy` runs (or for 2 s), with their times. */
    const callsDuring = async (busy?: Promise<unknown>): Promise<number[]> => {
      let done = false;
      // `done` is set in a later microtask at the earliest, so the loop makes at least one call
      // and `summary` never gets an empty list. It is checked between calls, so a call still
      // running when the load ends is timed in full.
      void (busy ?? new Promise((resolve) => setTimeout(resolve, 2000))).finally(() => (done = true));
      const times: number[] = [];
      while (!done) {
        const started = performance.now();
        await page.storage.getItem('bench');
        times.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return times;
    };

    type Round = { p50: number; p95: number; max: number; over: number; calls: number };
    // `over` is strict: a call of exactly 50 ms is within the target.
    const summary = (times: number[]): Round => ({
      p50: median(times),
      p95: quantile(times, 0.95),
      max: Math.max(...times),
      over: times.filter((time) => time > TARGET_MS).length,
      calls: times.length,
    });
    const idle: Round[] = [];
    const loaded: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const calm = await callsDuring();
      idle.push(summary(calm));
      // The frames process prints its line just before it sends the requests, so the calls timed
      // next run alongside the load from its start.
      const frames = await child(FRAMES_SOURCE, [String(port), viewHost, String(PAGES)]);
      const finished = new Promise((resolve) => frames.process.once('exit', resolve));
      const busy = await callsDuring(finished);
      loaded.push(summary(busy));
    }
    // The median of the rounds' slowest calls keeps one odd round from setting the figure: 12, 15
    // and 90 ms give 15.
    const idleMax = median(idle.map((r) => r.max));
    const loadedMax = median(loaded.map((r) => r.max));
    const loadedP50 = median(loaded.map((r) => r.p50));
    console.log(
      `bridge call, idle host: median ${median(idle.map((r) => r.p50)).toFixed(1)} ms, slowest ${idleMax.toFixed(1)} ms`,
    );
    const loadedP95 = median(loaded.map((r) => r.p95));
    console.log(
      `bridge call during ${PAGES} pages of ${PAGE_MB} MB: median ${loadedP50.toFixed(1)} ms, 95th percentile ` +
        `${loadedP95.toFixed(1)} ms, slowest ${loadedMax.toFixed(1)} ms (${(loadedMax / idleMax).toFixed(1)}x the idle slowest; ` +
        `target < ${TARGET_MS} ms: ${(loadedMax / TARGET_MS).toFixed(2)} of it); slowest of all rounds ` +
        `${Math.max(...loaded.map((r) => r.max)).toFixed(1)} ms; over the target: ` +
        loaded.map((r) => `${r.over} of ${r.calls}`).join(', '),
    );
    // Done after the last round, because the host was started in this same process and a long
    // rewrite here would delay the bridge calls being timed.
    const text = bigPage();
    const started = performance.now();
    rewriteHtml(text, `http://${SITE}/`, (address) => address, '');
    console.log(`one such page rewritten in one piece: ${(performance.now() - started).toFixed(0)} ms`);
  } finally {
    // The host stops before the folder is removed, since its data and app folders lie inside it.
    page.connection.close();
    await host.stop();
    site.process.kill();
    await rm(workDir, { recursive: true, force: true });
  }
}
