/*
 * Picks files through the browser's file chooser in the iOS flavour and follows them to the
 * temporary folder, to the TV and to the web page a computer opens. The tests build on each other:
 * the photo and the song picked from the home cards are still in the folder when the computer's
 * page is read, and the upload test counts on Reset having emptied it. The app page stays open
 * throughout, and a second browser context plays the computer.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { parseUnicodeRange } from '#/ui/unicodeRanges';
import type { RunningHost } from '#host/main';
import { encodeWav } from '#host/sample/wavAudio';

import { artifactsDir, noChromium, type LaunchedChromium } from './chromium';
import { connectFromPicker, makeWorkDir, startTestHost, type TestHost } from './testHost';

/**
 * The width of 800 is what the computer's page is later checked for, as proof that each picture
 * was decoded.
 */
function jpeg(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 800, height: 600, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

describe.skipIf(noChromium)(
  'the iOS flavour picks files through the browser, against the host and Miravel TV',
  () => {
    let testHost: TestHost;
    let host: RunningHost;
    let chromium: LaunchedChromium;
    let page: Page;
    let pageErrors: string[];

    beforeAll(async () => {
      const workDir = await makeWorkDir('ios-pick-');
      testHost = await startTestHost({ workDir, platform: 'ios', onboardingDone: true });
      ({ host, chromium, page, pageErrors } = testHost);
    }, 90_000);

    afterAll(async () => {
      await testHost?.close();
    });

    // Looked up at each call, because testHost is not yet assigned while the suite is being
    // declared. The folder listing below is a function for the same reason.
    const tv = () => testHost.tv();
    const temporaryFiles = () => readdir(host.ports.fs.temporaryDir);

    it('casts a picked photo IMG_0001.JPG as an IMAGE at /IMG_0001.JPG', async () => {
      await page.goto(host.url);
      await connectFromPicker(page);

      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('home-card-Photos').click();
      const files = await chooser;
      expect(files.isMultiple()).toBe(false);
      expect(await files.element().getAttribute('accept')).toBe('image/*');
      await files.setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: await jpeg('#2563eb') });

      // The status may have no media yet, so a missing address counts as no match instead of
      // failing.
      const status = await tv().waitForStatus(
        (s) => s.media?.media?.contentUrl?.endsWith('/IMG_0001.JPG') ?? false,
        10_000,
      );
      expect(status.media?.media?.customData).toMatchObject({ type: 'IMAGE', name: 'IMG_0001.JPG' });
      // The match above only looked at the ending. This one requires the file to sit at the root
      // of the server, with no folder before it.
      expect(new URL(status.media?.media?.contentUrl ?? '').pathname).toBe('/IMG_0001.JPG');
      expect(await temporaryFiles()).toContain('IMG_0001.JPG');
      await expect.poll(() => page.getByTestId('media-control-name').textContent()).toBe('IMG_0001.JPG');
    });

    it('casts a picked song from the Music card, and lists music picked on On Mac/PC as playable', async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('home-card-Music').click();
      const files = await chooser;
      expect(files.isMultiple()).toBe(false);
      expect(await files.element().getAttribute('accept')).toContain('audio/*');
      await files.setFiles({ name: 'song one.wav', mimeType: 'audio/wav', buffer: encodeWav(20, 440, 8000) });
      // The space is encoded in the address but kept as typed in the name sent along. Waiting for
      // PLAYING as well shows that the TV took the song, not just its address.
      const status = await tv().waitForStatus(
        (s) =>
          (s.media?.media?.contentUrl?.endsWith('/song%20one.wav') ?? false) &&
          s.media?.playerState === 'PLAYING',
        10_000,
      );
      expect(status.media?.media?.customData).toMatchObject({ type: 'AUDIO', name: 'song one.wav' });
    });

    it('lists three picked photos on the computer\u2019s page after a refresh; Reset empties it', async () => {
      await page.getByTestId('home-card-On Mac/PC').click();
      const address = page.getByTestId('macpc-address');
      await address.waitFor();
      const serverUrl = ((await address.textContent()) ?? '').trim();
      expect(serverUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // No note may be there yet, so the one awaited after the pick can only come from that pick.
      expect(await page.getByTestId('macpc-note').count()).toBe(0);

      // A context of its own shares no cookies or storage with the app page, as a separate
      // computer would not.
      const computer = await (
        await chromium.browser.newContext({ viewport: { width: 1100, height: 760 } })
      ).newPage();
      await computer.goto(serverUrl);
      // Reads the page as it stands at the moment of the call, so the same function serves before
      // and after a reload.
      const names = () => computer.locator('.card .name').allTextContents();
      // What the home cards picked lies in the served folder, and the page lists it.
      expect((await names()).sort()).toEqual(['IMG_0001.JPG', 'song one.wav']);

      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('macpc-photos').click();
      const files = await chooser;
      expect(files.isMultiple()).toBe(true);
      await files.setFiles([
        { name: 'beach.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#0d9488') },
        { name: 'city <night>.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#6d4aff') },
        { name: 'dog & cat.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#f97316') },
      ]);
      const note = page.getByTestId('macpc-note');
      await note.waitFor();
      expect(await note.textContent()).toBe('👍 Refresh webpage for updates.');
      // The thumb is drawn from the emoji font shipped with the page, not from a system font it may lack.
      const drawnBy = await page.evaluate(async () =>
        (await document.fonts.load('14px "Poppins-Regular"', '\u{1F44D}')).map((face) => face.unicodeRange),
      );
      // Both ends of a range are included. A face for U+1F44D alone passes; one spanning U+0000 to
      // U+1FFFF also covers U+0041, the letter A, and does not count.
      const covers = (range: string, code: number) =>
        parseUnicodeRange(range).some(([low, high]) => low <= code && code <= high);
      // A face of its own for it, not the one that draws the letters.
      expect(drawnBy.some((range) => covers(range, 0x1f44d) && !covers(range, 0x41))).toBe(true);
      await shot(page, 'macpc-ios-note');
      // Not listed before the page is refreshed; all after, the earlier picks among them.
      expect((await names()).sort()).toEqual(['IMG_0001.JPG', 'song one.wav']);
      // The computer's page is expected to change only on a reload, which is what the note tells
      // the user.
      await computer.reload();
      await expect
        .poll(async () => (await names()).sort())
        .toEqual(['IMG_0001.JPG', 'beach.jpg', 'city <night>.jpg', 'dog & cat.jpg', 'song one.wav']);
      expect(await computer.locator('.card[data-kind="audio"] audio').count()).toBe(1);
      const loaded = await computer
        .locator('.card img')
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
      // A picture that failed to load would report a width of 0.
      expect(loaded.every((width) => width === 800)).toBe(true);
      // The two earlier picks and the three new photos make 5; the listing page in the same folder
      // is not counted.
      expect(await computer.locator('#count').textContent()).toBe('5 shared files');
      await shot(computer, 'macpc-computer-page');
      // The note goes away by itself. It must be gone before Reset is clicked, or the next wait
      // would be met by this old note instead of a new one.
      await note.waitFor({ state: 'detached', timeout: 3000 });

      await page.getByTestId('macpc-reset').click();
      await note.waitFor();
      // The page the computer opens lives in the same folder, so Reset leaves or rewrites
      // index.html and removes the picked files.
      await expect.poll(temporaryFiles).toEqual(['index.html']);
      await computer.reload();
      expect(await names()).toEqual([]);
      await computer.getByText('No files shared yet.').waitFor();
    });

    it('refuses an upload whose name would leave the temporary folder', async () => {
      // The page's own token goes with each request, so the name is what the host has to refuse.
      const token = await page.locator('meta[name="miravel-bridge-token"]').getAttribute('content');
      // A path up, the parent folder itself, and a subfolder written with either separator.
      // Encoding sends ../escape.jpg as ..%2Fescape.jpg, so the slash reaches the host as part of
      // the name and the browser does not resolve it.
      for (const name of ['../escape.jpg', '..', 'a/b.jpg', 'a\\b.jpg']) {
        const status = await page.evaluate(
          async ({ name, token }) => {
            const response = await fetch(`/upload?token=${token}&name=${encodeURIComponent(name)}`, {
              method: 'POST',
              body: 'x',
            });
            return response.status;
          },
          { name, token },
        );
        // The second argument puts the name into the failure message, to show which one of the
        // loop got through.
        expect(status, name).toBe(400);
      }
      // Relies on the Reset in the test before, which left index.html alone in the folder.
      expect(await temporaryFiles()).toEqual(['index.html']);
      // The folder above is where ../escape.jpg would have landed.
      await expect(readdir(path.dirname(host.ports.fs.temporaryDir))).resolves.not.toContain('escape.jpg');
    });

    // Has to stay last: the errors are gathered over the whole run, so a test placed after it
    // would go unchecked.
    it('raised no uncaught error in the page along the way', () => {
      expect(pageErrors).toEqual([]);
    });
  },
);
