import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { startHost } from '#host/main';
import { buildAppPage } from '#test/browser/buildPage';
import { launchChromium, noChromium } from '#test/browser/chromium';
import { loopbackHostOptions } from '#test/browser/testHost';

/**
 * The app page: time from starting the host (with Miravel TV) to the home route being interactive in
 * Chromium, for a user who has finished the onboarding; and the page's JavaScript, gzipped. Targets:
 * under 1.5 s and under 400 KB.
 */
const START_TARGET_MS = 1500;
const SIZE_TARGET_KB = 400;
const RUNS = 5;

const repoRoot = path.resolve(import.meta.dirname, '..');

async function gzippedScriptKb(appDir: string): Promise<{ raw: number; gzip: number; files: number }> {
  const assets = path.join(appDir, 'assets');
  const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const name of scripts) {
    const bytes = await readFile(path.join(assets, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw: raw / 1024, gzip: gzip / 1024, files: scripts.length };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

export async function run(): Promise<void> {
  const appDir = await buildAppPage();
  const size = await gzippedScriptKb(appDir);
  console.log(
    `page JavaScript: ${size.files} file(s), ${size.raw.toFixed(0)} KB raw, ${size.gzip.toFixed(1)} KB gzip` +
      ` (target < ${SIZE_TARGET_KB} KB: ${(size.gzip / SIZE_TARGET_KB).toFixed(2)} of it)`,
  );
  if (noChromium) {
    console.log('start-up time: skipped, no chromium on PATH');
    return;
  }

  await mkdir(path.join(repoRoot, '.test-tmp', 'bench'), { recursive: true });
  const workDir = await mkdtemp(path.join(repoRoot, '.test-tmp', 'bench', 'page-'));
  // Free ports throughout, so a benchmark beside a running app or a test run measures a real server start.
  const options = await loopbackHostOptions({
    dataDir: path.join(workDir, 'data'),
    platform: 'android',
    tv: true,
    appDir,
  });
  const chromium = await launchChromium();
  try {
    // A returning user: the first start makes the sample library and stores the onboarding mark.
    const first = await startHost(options);
    await first.ports.storage.setItem('onboarding_done', 'true');
    await first.stop();

    const toHome: number[] = [];
    const toPicker: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await chromium.newPhoneContext();
      const page = await context.newPage();
      const started = performance.now();
      const host = await startHost(options);
      try {
        await page.goto(host.url);
        // Rendered with its handlers attached: React commits the tree and its listeners together.
        await page.getByTestId('home-grid').waitFor({ state: 'visible' });
        toHome.push(performance.now() - started);
        // The entry flow then opens the device picker, which lists the TV once discovery has answered.
        await page.getByTestId('cast-device-row').first().waitFor({ state: 'visible' });
        toPicker.push(performance.now() - started);
      } finally {
        await context.close();
        await host.stop();
      }
    }
    const home = median(toHome);
    console.log(
      `host start → home interactive: median ${home.toFixed(0)} ms, max ${Math.max(...toHome).toFixed(0)} ms over ${RUNS} runs` +
        ` (target < ${START_TARGET_MS} ms: ${(home / START_TARGET_MS).toFixed(2)} of it)`,
    );
    console.log(`host start → device picker lists the TV: median ${median(toPicker).toFixed(0)} ms`);
  } finally {
    await chromium.close();
    await rm(workDir, { recursive: true, force: true });
  }
}
