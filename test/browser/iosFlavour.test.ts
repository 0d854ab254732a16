/*
 * Walks a new user through the iOS flavour with no TV about: the slides, the home menu, the empty
 * device picker, and the notice shown when the host stops. The tests share one page and depend on
 * their order. The first opens the slides, the second clicks through them, and the last stops the
 * host, after which nothing more can be asked of it.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningHost } from '#host/main';

import { artifactsDir, noChromium } from './chromium';
import { makeWorkDir, startTestHost, type TestHost } from './testHost';

describe.skipIf(noChromium)('the app page in its iOS flavour', () => {
  let testHost: TestHost;
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    const workDir = await makeWorkDir('ios-');
    // No onboardingDone is passed, so the slides appear, and tv: false leaves the picker with
    // nothing to find.
    testHost = await startTestHost({ workDir, platform: 'ios', tv: false });
    ({ host, page } = testHost);
  }, 90_000);

  // The last test stops the host itself; the helper's stop runs only once.
  afterAll(async () => {
    await testHost?.close();
  });

  it('shows the iOS slides, from "Cast to PC & MAC" to "Phone Media"', async () => {
    await page.goto(host.url);
    const slides = page.getByTestId('onboarding-slide');
    await slides.first().waitFor();
    expect(await slides.first().textContent()).toBe(
      'Cast to PC & MACCast your Mobile Phone Files (Photos and Videos) to your PC & MAC',
    );
    await expect.poll(() => slides.count()).toBe(4);
    expect(await slides.last().textContent()).toContain('Phone Media');
    expect(await slides.last().textContent()).toContain(
      'Cast Photos, Videos & Music from your Phone to Big Screen.',
    );
  });

  it('leads to a home menu without the Android cards, and a picker with no receivers explains itself', async () => {
    // One click for each of the four slides: three move on and the fourth leaves for the home
    // menu. The pause lets a slide settle before the next click.
    for (let i = 0; i < 4; i++) {
      await page.getByTestId('onboarding-next').click();
      await page.waitForTimeout(350);
    }
    await page.getByTestId('home-grid').waitFor();
    // Read from the host's storage, not the page: the end of the slides must be recorded there, as
    // the string true.
    expect(await host.ports.storage.getItem('onboarding_done')).toBe('true');
    // Read only after the grid is up; before that, a missing card would prove nothing.
    const cards = await page
      .locator('[data-testid^="home-card-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
    expect(cards).not.toContain('home-card-Screen Mirror');
    expect(cards).not.toContain('home-card-Playlists');

    // iOS counts the permission as granted: the entry opens the device picker, which finds nothing here.
    const empty = page.getByTestId('cast-devices-empty');
    await empty.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(artifactsDir, 'ios-home-no-device.png') });
    expect(await empty.textContent()).toContain('No device found');
    expect(await empty.textContent()).toContain('- Try turning off and on your phone WiFi');
  });

  it('says clearly that the host is gone once it stops', async () => {
    // The page is not reloaded, so it has to notice the lost host by itself. The wording is polled
    // because a visible notice may not carry its final text yet.
    await host.stop();
    const notice = page.getByTestId('host-link-notice');
    await notice.waitFor();
    await expect
      .poll(() => notice.textContent(), { timeout: 15_000 })
      .toBe('Miravel has stopped. Start it again and reload this page.');
  }, 20_000);
});
