import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { defaultConfig } from '#/app/config';
import { shareMessage } from '#/settings/shareApp';
import type { RunningHost } from '#host/main';

import { artifactsDir, noChromium, PHONE_VIEWPORT } from './chromium';
import { makeWorkDir, startTestHost, type TestHost } from './testHost';

const { links } = defaultConfig;

/** The outside sites the panel leads to; the browser never leaves loopback, these answer in its place. */
const outsideSites = /^https:\/\/(miravel\.app|play\.google\.com|apps\.apple\.com)\//;

describe.skipIf(noChromium)('the settings panel in the app page', () => {
  let testHost: TestHost;
  let host: RunningHost;
  let context: BrowserContext;
  let page: Page;
  let pageErrors: string[];
  let ratingTimeAtStart: string | null;
  const outsideRequests: string[] = [];

  beforeAll(async () => {
    const workDir = await makeWorkDir('settings-');
    const storage = path.join(workDir, 'storage');
    await mkdir(storage);
    testHost = await startTestHost({
      workDir,
      storage,
      platform: 'android',
      tv: false,
      onboardingDone: true,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    ({ host, context, page, pageErrors } = testHost);
    ratingTimeAtStart = await host.ports.storage.getItem('last_rate_us_time');
    await context.route(outsideSites, (route) => {
      outsideRequests.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>outside</title>' });
    });
    await page.goto(host.url);
    await page.getByTestId('home-grid').waitFor();
    // With no receiver connected the entry opens the device picker: out of the way first.
    const picker = page.getByTestId('cast-devices');
    await picker.waitFor();
    await page.getByTestId('cast-devices-close').click();
    await picker.waitFor({ state: 'detached' });
  }, 90_000);

  afterAll(async () => {
    await testHost?.close();
  });

  const panel = () => page.getByTestId('settings');

  async function openPanel(): Promise<void> {
    await page.getByTestId('header-settings').click();
    await panel().waitFor();
    // The panel slides up from the bottom: wait until it stands still at the top.
    await expect.poll(() => panel().evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBe(0);
  }

  /** Presses an entry and returns the address of the tab it opened, once that tab has loaded it. */
  async function tabOpenedBy(testId: string): Promise<string> {
    const opened = context.waitForEvent('page');
    await page.getByTestId(testId).click();
    const tab = await opened;
    await tab.waitForLoadState('domcontentloaded');
    const url = tab.url();
    await tab.close();
    return url;
  }

  it('lists the six entries in order under a close button, and looks finished', async () => {
    await openPanel();
    expect(await page.getByTestId('settings-close').getAttribute('aria-label')).toBe('Close');
    const labels = await page
      .locator('[data-testid^="settings-"][role="button"]:not([data-testid="settings-close"])')
      .evaluateAll((rows) => rows.map((row) => row.textContent));
    expect(labels).toEqual([
      "FAQ's",
      'Feedback',
      'Privacy Policy',
      'Terms & Condition',
      'Share the App',
      'Rate us',
    ]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, 'settings-panel.png') });
    // In a computer's wide window the panel keeps the phone's column, over a backdrop of its own colour.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, 'settings-panel-wide.png') });
    await page.setViewportSize(PHONE_VIEWPORT);
  });

  it.each([
    ['settings-faq', links.faq],
    ['settings-privacy', links.privacy],
    ['settings-terms', links.terms],
  ])('%s opens %s in a new tab and the panel stays open', async (testId, address) => {
    expect(await tabOpenedBy(testId)).toBe(address);
    expect(await panel().isVisible()).toBe(true);
  });

  it('"Feedback" hands a mail link to the system, and the panel stays open', async () => {
    // No mail application is set up here: Chromium opens a tab for the mailto link and closes it again.
    const opened = context.waitForEvent('page');
    await page.getByTestId('settings-feedback').click();
    await opened;
    expect(await panel().isVisible()).toBe(true);
  });

  it('"Share the App" copies the three-line message where the browser has no share sheet, and says so', async () => {
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.getByTestId('settings-share').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('Link copied to the clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shareMessage(links));
    expect(await panel().isVisible()).toBe(true);
  });

  it('"Rate us" goes straight to the store page of the app', async () => {
    expect(await tabOpenedBy('settings-rate')).toBe(
      `https://play.google.com/store/apps/details?id=${links.googlePackageName}`,
    );
    expect(await panel().isVisible()).toBe(true);
    // Pressing an entry never wrote the automatic prompt's time (the one stored for this user at start).
    expect(await host.ports.storage.getItem('last_rate_us_time')).toBe(ratingTimeAtStart);
  });

  it.each([
    ['the close button', () => page.getByTestId('settings-close').click()],
    ['the back action (Escape)', () => page.keyboard.press('Escape')],
  ])('closes with %s, and opens again from the header', async (_how, close) => {
    await close();
    await panel().waitFor({ state: 'detached' });
    await openPanel();
  });

  it('reached only the sites it leads to, and raised no error in the page', () => {
    expect(new Set(outsideRequests.map((url) => new URL(url).origin))).toEqual(
      new Set(['https://miravel.app', 'https://play.google.com']),
    );
    expect(pageErrors).toEqual([]);
  });
});
