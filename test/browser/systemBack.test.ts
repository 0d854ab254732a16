/*
 * Checks that going back in the browser's history undoes one step inside the app at a time: an
 * open panel first, then the screen, and from the first screen the page itself. An outside address
 * is visited before the app so that the history has somewhere to leave to. The tests share one
 * page, and the second starts from the home screen where the first ended.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { noChromium } from './chromium';
import { makeWorkDir, startTestHost, type TestHost } from './testHost';

/** The browser's Back button, which a desktop user presses as a phone user presses the system back. */
describe.skipIf(noChromium)("the browser's Back inside the app", () => {
  let testHost: TestHost;
  let page: Page;
  const outside = 'http://before.miravel.test/';

  beforeAll(async () => {
    const workDir = await makeWorkDir('back-');
    const storage = path.join(workDir, 'storage');
    await mkdir(path.join(storage, 'Music'), { recursive: true });
    testHost = await startTestHost({
      workDir,
      storage,
      platform: 'android',
      tv: false,
      onboardingDone: true,
    });
    ({ page } = testHost);
    // The site the user came from; it never leaves this machine.
    await testHost.context.route(/^http:\/\/before\.miravel\.test\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>before</title><p>before</p>' }),
    );
    await page.goto(outside);
    await page.goto(testHost.host.url);
    await page.getByTestId('home-grid').waitFor();
    // With no TV started, the device picker opens on entry; the first test uses it as its open
    // panel.
    await page.getByTestId('cast-devices').waitFor();
  }, 90_000);

  afterAll(async () => {
    await testHost?.close();
  });

  // `history.back()` returns before the navigation has happened, so each call is followed by a
  // wait for its effect.
  const back = () => page.evaluate(() => history.back());

  it('closes the open panel and stays on the screen', async () => {
    await back();
    await page.getByTestId('cast-devices').waitFor({ state: 'detached' });
    expect(page.url()).toBe(testHost.host.url);
    await page.getByTestId('header-settings').click();
    await page.getByTestId('settings').waitFor();
    await back();
    await page.getByTestId('settings').waitFor({ state: 'detached' });
    await page.getByTestId('home-grid').waitFor();
  });

  it('goes back one screen at a time, then leaves from the first screen', async () => {
    await page.getByTestId('home-card-Playlists').click();
    await page.getByRole('heading', { name: 'Playlists' }).first().waitFor();
    // The last header button belongs to the screen on top; the home screen's own may still be in
    // the page beneath it.
    await page.getByTestId('header-settings').last().click();
    await page.getByTestId('settings').waitFor();
    // The panel first, then the screen.
    await back();
    await page.getByTestId('settings').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Playlists' }).count()).toBeGreaterThan(0);
    await back();
    await expect.poll(() => page.getByRole('heading', { name: 'Playlists' }).count()).toBe(0);
    await page.getByTestId('home-grid').waitFor();
    expect(page.url()).toBe(testHost.host.url);
    await back();
    await page.waitForURL(outside);
    // The errors are collected on the test's side, so they can still be read after the page has
    // left the app.
    expect(testHost.pageErrors).toEqual([]);
  });
});
