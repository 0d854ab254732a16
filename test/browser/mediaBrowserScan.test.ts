import { mkdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningHost } from '#host/main';

import { noChromium } from './chromium';
import { makeWorkDir, startTestHost, type TestHost } from './testHost';

/** The storage root's own pass waits 100 ms before each file, so these take about six seconds to find. */
const ROOT_PHOTOS = 60;
const CAMERA_PHOTOS = 2;
const STRIDE = 72;

describe.skipIf(noChromium)('the photo browser while the scan runs', () => {
  let testHost: TestHost;
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    const workDir = await makeWorkDir('scan-');
    const storage = path.join(workDir, 'storage');
    await mkdir(path.join(storage, 'DCIM', 'Camera'), { recursive: true });
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2563eb' } })
      .jpeg()
      .toBuffer();
    for (let i = 0; i < CAMERA_PHOTOS; i++) {
      await writeFile(path.join(storage, 'DCIM', 'Camera', `cam-${i}.jpg`), photo);
    }
    // Older than the camera's, so the camera's folder comes first among the chips.
    const hourAgo = Date.now() / 1000 - 3600;
    for (let i = 0; i < ROOT_PHOTOS; i++) {
      const file = path.join(storage, `root-${i}.jpg`);
      await writeFile(file, photo);
      await utimes(file, hourAgo, hourAgo);
    }
    testHost = await startTestHost({
      workDir,
      storage,
      platform: 'android',
      tv: false,
      onboardingDone: true,
    });
    ({ host, page } = testHost);
  }, 90_000);

  afterAll(async () => {
    await testHost?.close();
  });

  /** How many thumbnails the strip holds: it is windowed, so its scroll length tells, not its children. */
  const stripCount = () =>
    page.getByTestId('media-strip').evaluate((el, stride) => {
      const inner = el.querySelector('div');
      return Math.round(Math.max(el.scrollWidth, inner?.scrollWidth ?? 0) / stride);
    }, STRIDE);

  it('shows files found after it opened without reopening; their folder gets a chip on the next open', async () => {
    await page.goto(host.url);
    const picker = page.getByTestId('cast-devices');
    await picker.getByTestId('cast-devices-close').click();
    await page.getByTestId('home-card-Photos').click();
    await page.getByTestId('media-strip').waitFor();
    const first = await stripCount();
    expect(first).toBeLessThan(CAMERA_PHOTOS + ROOT_PHOTOS);

    await expect.poll(stripCount, { timeout: 20_000 }).toBe(CAMERA_PHOTOS + ROOT_PHOTOS);
    // Still the same screen: its chips were worked out when it opened.
    expect(await page.getByTestId('folder-chip').first().textContent()).toBe('All');

    await page.locator('[aria-label$="back" i]:visible').last().click();
    await page.getByTestId('home-card-Photos').click();
    await expect
      .poll(() => page.getByTestId('folder-chip').allTextContents())
      .toEqual(['All', 'Camera', '/']);
  });
});
