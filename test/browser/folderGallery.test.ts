/*
 * Serves a prepared folder with the Node static server and opens it in Chromium at the size of a
 * computer's window. The test follows one visit: it reads the cards, waits until the media really
 * load, checks that the page's own policy blocked nothing, then opens an empty subfolder. The
 * sizes and the length given to the sample files come back as the expected values. The work
 * folder, server and browser belong to this suite and are released at its end.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { StaticServerHandle } from '#/platform/StaticServer';
import { hasFfmpeg, makeVideo } from '#host/sample/ffmpegMedia';
import { encodePng } from '#host/sample/pngImage';
import { encodeWav } from '#host/sample/wavAudio';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';

import { artifactsDir, launchChromium, noChromium, type LaunchedChromium } from './chromium';
import { makeWorkDir } from './testHost';

/**
 * The ending makes it an image card. Were the name inserted as markup, the picture x would fail to
 * load and its onerror would set the page title to 1, which the test looks for.
 */
const HOSTILE = '<img src=x onerror="document.title=1">.jpg';

/** What a computer's browser shows for a folder of the Android flavour's storage. */
describe.skipIf(noChromium)('the media server shows a folder as a gallery', () => {
  let workDir: string;
  let server: StaticServerHandle;
  let chromium: LaunchedChromium;
  let base: string;
  // Known only once the set-up has run, so it is read inside the test and cannot serve as a skip
  // condition.
  let withVideo = false;

  beforeAll(async () => {
    workDir = await makeWorkDir('gallery-');
    const trip = path.join(workDir, 'storage', 'Trip');
    await mkdir(path.join(trip, 'Day 2'), { recursive: true });
    await writeFile(
      path.join(trip, 'lake.png'),
      encodePng(320, 240, (x) => [40, 90 + (x % 100), 220]),
    );
    // PNG bytes under a .jpg name. Its width of 8, against 320 for lake.png, tells the two
    // pictures apart when their loaded widths are compared.
    await writeFile(
      path.join(trip, HOSTILE),
      encodePng(8, 8, () => [200, 40, 60]),
    );
    await writeFile(path.join(trip, 'song one.wav'), encodeWav(3, 440, 8000));
    await writeFile(path.join(trip, 'notes.txt'), 'plain words');
    withVideo = await hasFfmpeg();
    if (withVideo) {
      await makeVideo(path.join(trip, 'clip.mp4'), 1);
    }
    // Port 0 lets the system pick a free one, so the address is known only from what start
    // returns.
    server = createNodeStaticServerFactory({ address: '127.0.0.1' }).create({
      port: 0,
      documentRoot: path.join(workDir, 'storage'),
      localOnly: true,
      keepAlive: false,
    });
    base = await server.start();
    chromium = await launchChromium();
  }, 90_000);

  afterAll(async () => {
    await chromium?.close();
    await server?.stop();
    await rm(workDir, { recursive: true, force: true });
  });

  it('with folders to open, pictures as thumbnails, music and videos playable and names as text', async () => {
    const page = await (
      await chromium.browser.newContext({ viewport: { width: 1100, height: 760 } })
    ).newPage();
    // The listener has to be in place before the page is opened, or messages logged during loading
    // would be missed.
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) {
        blocked.push(message.text());
      }
    });
    await page.goto(`${base}/Trip/`);
    // The text of a card is its parts run together without a space, hence Day 2Folder for the name
    // Day 2 and the label Folder.
    const kinds = await page
      .locator('.card')
      .evaluateAll((cards) => cards.map((card) => [card.getAttribute('data-kind'), card.textContent]));
    // Order and further cards do not matter here, so the list holds whether or not the video clip
    // could be made.
    expect(kinds).toEqual(
      expect.arrayContaining([
        ['folder', '..Up one folder'],
        ['folder', 'Day 2Folder'],
        ['image', expect.stringContaining('lake.png')],
        ['image', expect.stringContaining(HOSTILE)],
        ['audio', expect.stringContaining('song one.wav')],
        ['file', expect.stringContaining('notes.txt')],
      ]),
    );
    // The pictures load (the page's policy lets its own media in) and no name ran as markup.
    await expect
      .poll(() =>
        page
          .locator('img.media')
          .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)),
      )
      .toEqual(expect.arrayContaining([320, 8]));
    expect(await page.title()).not.toBe('1');
    const audio = page.locator('[data-kind="audio"] audio');
    // Asks for the data outright, whatever preload setting the page uses: until the metadata has
    // arrived the duration is NaN.
    await audio.evaluate((element: HTMLAudioElement) => {
      element.preload = 'auto';
      element.load();
    });
    // With 0 digits the value must lie less than 0.5 from 3: 2.6 passes, 3.5 does not.
    await expect
      .poll(() => audio.evaluate((element: HTMLAudioElement) => element.duration))
      .toBeCloseTo(3, 0);
    if (withVideo) {
      // A readyState above 0 means the browser has read the clip's metadata, so the file was both
      // served and understood.
      const video = page.locator('[data-kind="video"] video');
      await expect
        .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState))
        .toBeGreaterThan(0);
    }
    // Meaningful only after the media have loaded, since a refusal is logged when a load is tried.
    expect(blocked).toEqual([]);
    await page.screenshot({ path: path.join(artifactsDir, 'folder-gallery.png') });
    await page.getByText('Day 2').click();
    // The space in the folder name travels as %20 in the address, while the heading shows it as a
    // plain space.
    await page.waitForURL(`${base}/Trip/Day%202/`);
    expect(await page.locator('.where').textContent()).toBe('/Trip/Day 2/ · Nothing here');
  });
});
