/*
 * Starts the app on a data folder whose store file is damaged and checks that the user is told
 * once and that the old contents survive. The damaged file is put in place before the host starts;
 * the page then shows a notice whose path must match the copy found on disk, and a reload must
 * stay quiet.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { artifactsDir, noChromium } from './chromium';
import { makeWorkDir, startTestHost, type TestHost } from './testHost';

/** A store the user had, but with one value that is not a text: the whole file is unreadable. */
const DAMAGED = '{"onboarding_done":"true","playlists":"[\\"Trip\\"]","Trip":5}';

describe.skipIf(noChromium)('a store that could not be read', () => {
  let testHost: TestHost;
  let dataDir: string;

  beforeAll(async () => {
    const workDir = await makeWorkDir('store-notice-');
    dataDir = path.join(workDir, 'data');
    await mkdir(dataDir, { recursive: true });
    await writeFile(path.join(dataDir, 'storage.json'), DAMAGED);
    // `onboardingDone` stays unset: it would write to the store before the page opens, and the
    // reload below waits for the onboarding screen.
    testHost = await startTestHost({ workDir, platform: 'android', tv: false });
  }, 120_000);

  afterAll(() => testHost?.close());

  it('is named to the user once, with where the old data is kept', async () => {
    const { page, host } = testHost;
    await page.goto(host.url);
    const notice = page.getByTestId('store-notice');
    await notice.waitFor();
    const [copyName] = (await readdir(dataDir)).filter((name) => name.startsWith('storage.json.corrupt-'));
    // If no copy was made, `copyName` is undefined and `path.join` throws, which fails the test
    // here.
    expect(await readFile(path.join(dataDir, copyName), 'utf8')).toBe(DAMAGED);
    expect(await notice.getByText('Saved data could not be read').isVisible()).toBe(true);
    expect(await page.getByTestId('store-notice-copy').textContent()).toBe(path.join(dataDir, copyName));
    // Once the panel has faded in.
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(artifactsDir, 'store-notice.png') });

    await page.getByTestId('store-notice-ok').click();
    await notice.waitFor({ state: 'detached' });
    // The next start of the page says nothing more.
    await page.reload();
    await page.getByTestId('onboarding').waitFor();
    // `count()` does not wait, so a notice that came late would be missed without this pause.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('store-notice').count()).toBe(0);
    expect(testHost.pageErrors).toEqual([]);
  });
});
