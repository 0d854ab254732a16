import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { defaultConfig } from '#/app/config';
import { startHost, type RunningHost } from '#host/main';
import { encodePng } from '#host/sample/pngImage';

import { buildAppPage } from './buildPage';
import { artifactsDir, launchChromium, noChromium, type LaunchedChromium } from './chromium';
import { connectFromPicker, loopbackHostOptions, makeWorkDir } from './testHost';

const KEY = 'last_rate_us_time';
const DAY = 24 * 60 * 60 * 1000;
const storePage = `https://play.google.com/store/apps/details?id=${defaultConfig.links.googlePackageName}`;
/** Newest first, so the photo browser shows them in this order. */
const PHOTOS: ReadonlyArray<readonly [string, readonly [number, number, number]]> = [
  ['red.png', [220, 40, 60]],
  ['green.png', [40, 180, 90]],
  ['blue.png', [40, 90, 220]],
];
const ISO_UTC_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

type Run = { host: RunningHost; context: BrowserContext; page: Page; storeVisits: string[] };

/**
 * Whole runs of the app, each a fresh start of the host (with Miravel TV) on the same data folder and a
 * fresh page in Chromium: photos are cast from the photo browser, and the prompt asks in the app before the
 * store's page opens in a new tab.
 */
describe.skipIf(noChromium)('the automatic rating prompt across runs of the app', () => {
  let workDir: string;
  let appDir: string;
  let chromium: LaunchedChromium;
  let run: Run | undefined;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    workDir = await makeWorkDir('rating-');
    const pictures = path.join(workDir, 'storage', 'Pictures');
    await mkdir(pictures, { recursive: true });
    const now = Date.now() / 1000;
    for (const [i, [name, colour]] of PHOTOS.entries()) {
      const file = path.join(pictures, name);
      await writeFile(
        file,
        encodePng(64, 48, () => colour),
      );
      await utimes(file, now - i * 60, now - i * 60);
    }
    appDir = await buildAppPage();
    chromium = await launchChromium();
  }, 90_000);

  afterEach(async () => {
    await run?.context.close();
    await run?.host.stop();
    run = undefined;
  });

  afterAll(async () => {
    await chromium?.close();
    await rm(workDir, { recursive: true, force: true });
  });

  /** Starts the app, connects to Miravel TV from the picker that opens on entry, and opens Photos. */
  async function startRun(): Promise<Run> {
    // Every run on the same data folder, so what the app stored carries over to the next.
    const host = await startHost(
      await loopbackHostOptions({
        dataDir: path.join(workDir, 'data'),
        storage: path.join(workDir, 'storage'),
        platform: 'android',
        tv: true,
        appDir,
      }),
    );
    await host.ports.storage.setItem('onboarding_done', 'true');
    const context = await chromium.newPhoneContext();
    const storeVisits: string[] = [];
    // The store is outside this machine's reach: a page on loopback answers for it.
    await context.route(/^https:\/\/play\.google\.com\//, (route) => {
      storeVisits.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title>' });
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    run = { host, context, page, storeVisits };

    await page.goto(host.url);
    await connectFromPicker(page);
    await page.getByTestId('home-card-Photos').click();
    await page.getByTestId('media-thumb').nth(2).waitFor();
    return run;
  }

  /** Casts a photo with a press on its thumbnail; resolves once the TV shows it. */
  async function cast({ host, page }: Run, name: string): Promise<void> {
    const index = PHOTOS.findIndex(([photo]) => photo === name);
    await page.getByTestId('media-thumb').nth(index).click();
    if (!host.tv) {
      throw new Error('The host started no Miravel TV');
    }
    await host.tv.waitForStatus(
      (status) =>
        status.media?.playerState === 'PLAYING' && status.showing?.url.endsWith(`/${name}`) === true,
      10_000,
    );
  }

  /** Whether a store tab opens within the time the prompt needs; its address when one does. */
  async function storeTabWithin(current: Run, action: () => Promise<void>): Promise<string | undefined> {
    const tab = current.context.waitForEvent('page', { timeout: 3000 }).catch(() => undefined);
    await action();
    const opened = await tab;
    if (!opened) {
      return undefined;
    }
    await opened.waitForLoadState('domcontentloaded');
    return opened.url();
  }

  /** The second cast of a run: whether the app asked, with no store tab opened by itself meanwhile. */
  async function secondCast(current: Run, name: string): Promise<boolean> {
    expect(await storeTabWithin(current, () => cast(current, name))).toBeUndefined();
    return (await current.page.getByTestId('in-app-review').count()) > 0;
  }

  it('asks at the second cast of a run, stores the time, opens the store on yes, and not at the third', async () => {
    const first = await startRun();
    expect(await first.host.ports.storage.getItem(KEY)).toBeNull();
    await cast(first, 'green.png');
    const before = Date.now();
    expect(await secondCast(first, 'blue.png')).toBe(true);
    await expect.poll(() => first.host.ports.storage.getItem(KEY)).toMatch(ISO_UTC_MS);
    const stored = Date.parse((await first.host.ports.storage.getItem(KEY)) ?? '');
    expect(stored).toBeGreaterThanOrEqual(before - 1000);
    expect(stored).toBeLessThanOrEqual(Date.now());
    await first.page.waitForTimeout(400);
    await first.page.screenshot({ path: path.join(artifactsDir, 'rating-in-app-prompt.png') });
    expect(await storeTabWithin(first, () => first.page.getByTestId('in-app-review-rate').click())).toBe(
      storePage,
    );
    await first.page.getByTestId('in-app-review').waitFor({ state: 'detached' });

    expect(await secondCast(first, 'red.png')).toBe(false);
    expect(first.storeVisits).toEqual([storePage]);
  });

  it('does nothing at the second cast of the next run, within three days', async () => {
    const next = await startRun();
    const stored = await next.host.ports.storage.getItem(KEY);
    expect(stored).toMatch(ISO_UTC_MS);
    await cast(next, 'green.png');
    expect(await secondCast(next, 'blue.png')).toBe(false);
    expect(next.storeVisits).toEqual([]);
    expect(await next.host.ports.storage.getItem(KEY)).toBe(stored);
  });

  it('asks again more than three days after the stored time; "Not now" opens nothing', async () => {
    const later = await startRun();
    await later.host.ports.storage.setItem(KEY, new Date(Date.now() - 3 * DAY - 60_000).toISOString());
    await cast(later, 'green.png');
    expect(await secondCast(later, 'blue.png')).toBe(true);
    await expect
      .poll(async () => Date.parse((await later.host.ports.storage.getItem(KEY)) ?? ''))
      .toBeGreaterThan(Date.now() - 60_000);
    expect(
      await storeTabWithin(later, () => later.page.getByTestId('in-app-review-later').click()),
    ).toBeUndefined();
    await later.page.getByTestId('in-app-review').waitFor({ state: 'detached' });
    expect(later.storeVisits).toEqual([]);
  });

  it('raised no uncaught error in the page along the way', () => {
    expect(pageErrors).toEqual([]);
  });
});
