/*
 * Starts a host whose storage path names a folder that was never created, and checks how the
 * permissions panel, Photos and On Mac/PC explain it. Setup loads the home screen once, and the
 * second test carries on from the page the first one leaves, with the panel closed.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { artifactsDir, noChromium } from './chromium';
import { makeWorkDir, startTestHost, type TestHost } from './testHost';

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/** `--storage` naming a folder that is not there, as a user may type it. */
describe.skipIf(noChromium)('a storage folder that does not exist', () => {
  let testHost: TestHost;
  let page: Page;
  let storage: string;

  beforeAll(async () => {
    const workDir = await makeWorkDir('missing-storage-');
    // Only the path is built; workDir is real but this folder inside it is not. The spaces in the
    // name must come through unchanged in the messages.
    storage = path.join(workDir, 'no such folder');
    testHost = await startTestHost({
      workDir,
      storage,
      platform: 'android',
      tv: false,
      onboardingDone: true,
    });
    ({ page } = testHost);
    await page.goto(testHost.host.url);
    await page.getByTestId('home-grid').waitFor();
  }, 90_000);

  afterAll(async () => {
    await testHost?.close();
  });

  it('is named missing on entry, not a refused permission, with a way out', async () => {
    const panel = page.getByTestId('permissions');
    await panel.getByTestId('permissions-problem').waitFor();
    expect(await panel.getByTestId('permissions-problem').textContent()).toContain(
      `The storage folder ${storage} does not exist.`,
    );
    // Checked after the problem text has appeared, so a count of 0 is not just a panel that has
    // yet to render.
    expect(await panel.getByText('We require storage permission', { exact: false }).count()).toBe(0);
    await shot(page, 'storage-missing-panel');
    // Checking again while it is still missing brings the same answer back.
    await panel.getByTestId('permissions-check-again').click();
    await page.getByTestId('permissions-problem').waitFor();
    await page.getByTestId('permissions-close').click();
    await page.getByTestId('permissions').waitFor({ state: 'detached' });
  });

  it('leaves Photos with a note on what was not searched, and On Mac/PC says why there is no link', async () => {
    await page.getByTestId('home-card-Photos').click();
    await page.getByTestId('media-empty').waitFor();
    expect(await page.getByTestId('media-empty').textContent()).toContain(storage);
    // Entering Photos brings the panel up again although the first test closed it, so it has to be
    // closed here too.
    await page.getByTestId('permissions-close').click();
    await shot(page, 'storage-missing-photos');
    // Uses the browser's own history instead of the header button, so this also relies on screens
    // being history entries.
    await page.goBack();
    await page.getByTestId('home-card-On Mac/PC').click();
    const reason = page.getByTestId('macpc-no-server');
    await reason.waitFor();
    expect(await reason.textContent()).toContain('the media server did not start');
    expect(await reason.textContent()).toContain(storage);
    await shot(page, 'storage-missing-macpc');
    expect(testHost.pageErrors).toEqual([]);
  });
});
