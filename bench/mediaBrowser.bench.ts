/*
 * Builds a throwaway photo library on disk, starts the host over it and drives one Chromium page
 * through the measurements, printing each figure as it is ready. Order matters: the first visit to
 * the photo screen waits for the scan to fill the strip, the timed opens then revisit it from the
 * home grid, and the last open stays on screen for the scroll measurement. A response listener
 * tallies thumbnail traffic from page load onward, so its totals cover scan, opens and scrolling
 * together. Without Chromium nothing is built.
 */
import { link, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { startHost } from '#host/main';
import { buildAppPage } from '#test/browser/buildPage';
import { launchChromium, noChromium } from '#test/browser/chromium';
import { loopbackHostOptions } from '#test/browser/testHost';

/**
 * The photo browser over a library of 20,000 photos, in Chromium against the host: time from pressing the
 * home card to the preview and the first thumbnails drawn (target under 1 s), and the frames while the
 * strip is flung sideways (target: none longer than 50 ms, the usual long-frame mark). Also the bytes the
 * strip fetched beside the bytes of the same photos at full size.
 */
const PHOTOS = 20_000;
const OPEN_TARGET_MS = 1000;
const LONG_FRAME_MS = 50;
/**
 * Odd, so the median is a real middle sample: index 2 of the five sorted times.
 */
const RUNS = 5;
const SCROLL_STEPS = 120;
const STRIDE = 72; // a 64-point thumb and its gap

const repoRoot = path.resolve(import.meta.dirname, '..');

/**
 * Sorts a copy, leaving the caller's samples in measured order. An even count yields the upper of
 * the two middle values, and an empty list yields NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/**
 * 20,000 camera-sized photos in two folders: hard links to a few distinct pictures, since making (or
 * storing) each costs time and disk. Every path is its own photo to the app and its thumbnail cache.
 */
async function makeLibrary(storage: string): Promise<number> {
  const pictures: Buffer[] = [];
  const width = 1600;
  const height = 1200;
  for (let seed = 0; seed < 6; seed++) {
    // Bands and gradients with grain: detail that survives scaling down, as a real photo's does.
    const pixels = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 3;
        // Repeatable noise from -30 to 30: for x=1, y=0, seed=0 it is 7919 % 61 - 30 = 20. Sums
        // outside a byte wrap in the buffer (300 is stored as 44), which adds hard edges to the
        // gradients.
        const grain = ((x * 7919 + y * 104729 + seed * 31) % 61) - 30;
        pixels[at] = (x * 255) / width + grain + seed * 40;
        pixels[at + 1] = (y * 255) / height + grain;
        pixels[at + 2] = ((Math.sin((x + y) / (20 + seed * 6)) + 1) * 127 + grain) | 0;
      }
    }
    pictures.push(
      await sharp(pixels, { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 85 })
        .toBuffer(),
    );
  }
  // Kept beside the storage folder, not in it, so the originals are not part of the library. Both
  // lie under the same work folder, as hard links cannot cross file systems.
  const seeds = path.join(storage, '..', 'seeds');
  await mkdir(seeds, { recursive: true });
  const seedFiles = await Promise.all(
    pictures.map(async (bytes, i) => {
      const file = path.join(seeds, `${i}.jpg`);
      await writeFile(file, bytes);
      return file;
    }),
  );
  const folders = [path.join(storage, 'DCIM', 'Camera'), path.join(storage, 'Pictures', 'Screenshots')];
  for (const folder of folders) {
    await mkdir(folder, { recursive: true });
  }
  const writes: Promise<void>[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    // Even numbers go to Camera and odd ones to Screenshots: photo 7 becomes IMG_00007.jpg in
    // Screenshots, linked to seed 7 % 6 = 1. Zero padding makes name order match number order.
    const file = path.join(folders[i % 2] ?? storage, `IMG_${String(i).padStart(5, '0')}.jpg`);
    writes.push(link(seedFiles[i % seedFiles.length] ?? '', file));
    // Caps the links in flight at 256. `splice(0)` empties the array as it hands the batch over;
    // the final 32 of the 20,000 are awaited after the loop.
    if (writes.length >= 256) {
      await Promise.all(writes.splice(0));
    }
  }
  await Promise.all(writes);
  return pictures.reduce((sum, bytes) => sum + bytes.length, 0) / pictures.length;
}

/**
 * Returns only once the home grid is showing, so the next press of a home card finds it there.
 */
async function backHome(page: Page): Promise<void> {
  await page.locator('[aria-label$="back" i]:visible').last().click();
  await page.getByTestId('home-grid').waitFor();
}

/** Frame gaps while the strip is scrolled by the wheel, as requestAnimationFrame sees them. */
async function scrollFrames(page: Page): Promise<number[]> {
  const strip = page.getByTestId('media-strip');
  await strip.hover();
  // A plain script: the page runs it as written, without the bundler's helpers.
  await page.evaluate(`(() => {
    const frames = [];
    window.benchFrames = frames;
    let last = performance.now();
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  // 120 steps of 432 px ask for 51,840 px in all, or 720 thumbnails, with a pause of about one 60
  // Hz frame between steps.
  for (let i = 0; i < SCROLL_STEPS; i++) {
    await page.mouse.wheel(STRIDE * 6, 0);
    await page.waitForTimeout(16);
  }
  // Keeps recording briefly so that frames delayed by the last steps are still counted.
  await page.waitForTimeout(300);
  // The first entry runs from the script's start to its first callback, not from frame to frame,
  // so it is dropped.
  return page.evaluate(() => (window as unknown as { benchFrames: number[] }).benchFrames.slice(1));
}

export async function run(): Promise<void> {
  if (noChromium) {
    console.log('photo browser: skipped, no chromium on PATH');
    return;
  }
  await mkdir(path.join(repoRoot, '.test-tmp', 'bench'), { recursive: true });
  const workDir = await mkdtemp(path.join(repoRoot, '.test-tmp', 'bench', 'media-'));
  const storage = path.join(workDir, 'storage');
  const made = performance.now();
  const photoBytes = await makeLibrary(storage);
  console.log(
    `library: ${PHOTOS} photos of ${(photoBytes / 1024).toFixed(0)} KB made in ${((performance.now() - made) / 1000).toFixed(1)} s`,
  );
  const appDir = await buildAppPage();
  const host = await startHost(
    await loopbackHostOptions({
      dataDir: path.join(workDir, 'data'),
      storage,
      platform: 'android',
      tv: false,
      appDir,
    }),
  );
  const chromium = await launchChromium();
  try {
    await host.ports.storage.setItem('onboarding_done', 'true');
    const page = await (await chromium.newPhoneContext()).newPage();
    let stripBytes = 0;
    let stripPictures = 0;
    const statuses = new Map<number, number>();
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname === '/local-file' && url.searchParams.get('size') === '128') {
        // Bodies are read without holding up the page. One that cannot be read is left out of the
        // tally, and the empty handler keeps its rejection from going unhandled.
        void response.body().then(
          (body) => {
            stripPictures++;
            stripBytes += body.length;
            statuses.set(response.status(), (statuses.get(response.status()) ?? 0) + 1);
          },
          () => undefined,
        );
      }
    });
    const scanStart = performance.now();
    await page.goto(host.url);
    const picker = page.getByTestId('cast-devices');
    await picker.getByText('Select Device').waitFor();
    await picker.getByTestId('cast-devices-close').click();
    // The picker must be gone before the home card is pressed, or it could still take the click.
    await picker.waitFor({ state: 'detached' });

    // The scan runs in the page from entry on; the strip is complete once its scroll length holds them all.
    const stripLength = () =>
      page.getByTestId('media-strip').evaluate((el) => {
        // Either the marked element or its first inner div may be the one that scrolls; the larger
        // width serves for both cases.
        const scroller = el.querySelector('div') ?? el;
        return Math.max(el.scrollWidth, scroller.scrollWidth);
      });
    await page.getByTestId('home-card-Photos').click();
    await page.getByTestId('media-strip').waitFor();
    const deadline = Date.now() + 180_000;
    // Complete means at least 20,000 × 72 = 1,440,000 px. After three minutes the run goes on with
    // what is there, and the printed line says so.
    while ((await stripLength()) < PHOTOS * STRIDE && Date.now() < deadline) {
      await page.waitForTimeout(250);
    }
    const scanned = (await stripLength()) >= PHOTOS * STRIDE;
    console.log(
      `scan of ${PHOTOS} photos through the bridge, page open to all in the strip: ${((performance.now() - scanStart) / 1000).toFixed(1)} s${scanned ? '' : ' (not complete: timed out)'}`,
    );
    await backHome(page);

    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      await page.getByTestId('home-card-Photos').click();
      await page.getByTestId('media-preview').waitFor({ state: 'visible' });
      await page.waitForFunction(() => {
        const imgs = document.querySelectorAll('[data-testid="media-thumb"] img');
        // `every` is true for an empty list, so without this check the wait could end before a
        // single thumbnail exists.
        return (
          imgs.length > 0 &&
          Array.from(imgs)
            .slice(0, 4)
            .every((img) => (img as HTMLImageElement).complete)
        );
      });
      opens.push(performance.now() - started);
      // No return after the last run: the scroll measurement needs the strip on screen.
      if (i < RUNS - 1) {
        await backHome(page);
      }
    }
    const open = median(opens);
    console.log(
      `home card → preview and first thumbnails drawn: median ${open.toFixed(0)} ms, max ${Math.max(...opens).toFixed(0)} ms over ${RUNS} opens` +
        ` (target < ${OPEN_TARGET_MS} ms: ${(open / OPEN_TARGET_MS).toFixed(2)} of it)`,
    );
    const mounted = await page.getByTestId('media-thumb').count();
    console.log(`thumbnails in the page with ${PHOTOS} in the list: ${mounted} (windowed)`);

    const frames = await scrollFrames(page);
    const long = frames.filter((gap) => gap > LONG_FRAME_MS).length;
    const sorted = [...frames].sort((a, b) => a - b);
    // With 200 gaps this picks index 190 of the sorted list; with none it gives NaN.
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN;
    console.log(
      `strip flung ${SCROLL_STEPS} wheel steps: ${frames.length} frames, p95 ${p95.toFixed(1)} ms, longest ${(sorted.at(-1) ?? 0).toFixed(1)} ms,` +
        ` ${long} over ${LONG_FRAME_MS} ms (target 0)`,
    );
    const scrolled = await page.getByTestId('media-strip').evaluate((el) => {
      const scroller = el.querySelector('div') ?? el;
      return Math.max(el.scrollLeft, scroller.scrollLeft);
    });
    console.log(`strip position after the fling: thumbnail ${Math.round(scrolled / STRIDE)}`);
    const perPicture = stripPictures > 0 ? stripBytes / stripPictures : 0;
    console.log(
      `strip pictures fetched: ${stripPictures}, ${(perPicture / 1024).toFixed(1)} KB each beside ${(photoBytes / 1024).toFixed(0)} KB for the photo` +
        ` (${((perPicture / photoBytes) * 100).toFixed(2)} % of it); answers by status: ${JSON.stringify(Object.fromEntries(statuses))}`,
    );
  } finally {
    // The browser goes first, then the host, and the folder last, since the host's data and photos
    // live in it.
    await chromium.close();
    await host.stop();
    await rm(workDir, { recursive: true, force: true });
  }
}
