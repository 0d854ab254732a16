/*
 * Drives the Photos, Music, Videos and On Mac/PC screens in a browser page, against a running host
 * and a TV receiver, over a storage folder generated during setup. The tests share one page and
 * build on each other: the open screen, the chosen chip, the selected position and the connected
 * receiver carry over, so they need to run in order. Setup gives the files staggered modification
 * times, because the expected order of files and chips follows from them. Results are read from
 * the page, from the receiver's status and from the host's stored playlists.
 */
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningHost } from '#host/main';
import { hasFfmpeg, makeVideo } from '#host/sample/ffmpegMedia';
import { encodeWav } from '#host/sample/wavAudio';

import { artifactsDir, noChromium } from './chromium';
import { connectFromPicker, makeWorkDir, startTestHost, type TestHost } from './testHost';

/** Newest first: three in DCIM/Camera, then three in the storage root. */
const LIBRARY = [
  { dir: 'DCIM/Camera', name: 'cam-3.jpg', colour: '#e11d48' },
  { dir: 'DCIM/Camera', name: 'cam-2.jpg', colour: '#f97316' },
  { dir: 'DCIM/Camera', name: 'cam-1.jpg', colour: '#16a34a' },
  { dir: '', name: 'root-3.jpg', colour: '#2563eb' },
  { dir: '', name: 'root-2.jpg', colour: '#6d4aff' },
  { dir: '', name: 'root-1.jpg', colour: '#0d9488' },
] as const;

/**
 * The picture is kept for people to look at and no assertion reads it, so the pause affects only
 * what it shows.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

describe.skipIf(noChromium)('the media browsers, against the host and Miravel TV', () => {
  let testHost: TestHost;
  let host: RunningHost;
  let page: Page;
  let pageErrors: string[];

  // Filled in by beforeAll and read inside the tests. It cannot feed a skipIf, which is evaluated
  // while the tests are collected, before any hook has run.
  let ffmpeg = false;

  beforeAll(async () => {
    ffmpeg = await hasFfmpeg();
    const workDir = await makeWorkDir('media-');
    const storage = path.join(workDir, 'storage');
    // utimes takes numbers as seconds since the epoch, while Date.now() gives milliseconds.
    const now = Date.now() / 1000;
    for (const [i, photo] of LIBRARY.entries()) {
      const dir = path.join(storage, photo.dir);
      // Runs once per photo, so the folder often exists already; recursive makes that no error. An
      // empty dir joins to the storage root itself.
      await mkdir(dir, { recursive: true });
      const file = path.join(dir, photo.name);
      // Much larger than the 128 px thumbnails, so a later test can tell a scaled image from the
      // photo itself.
      await sharp({ create: { width: 1600, height: 1200, channels: 3, background: photo.colour } })
        .jpeg()
        .toFile(file);
      // Each photo is a minute older than the one before: cam-3 is 0 s old, cam-1 120 s, root-3
      // 180 s and root-1 300 s. Camera therefore holds the newest file and its chip comes before
      // the root's.
      await utimes(file, now - i * 60, now - i * 60);
    }
    // Music: the newest in the storage root, an older one in Music.
    await mkdir(path.join(storage, 'Music'), { recursive: true });
    // Thirty seconds of sound outlast the 10 s wait for the PLAYING status further down.
    await writeFile(path.join(storage, 'Music', 'tone-a.wav'), encodeWav(30, 440, 8000));
    await writeFile(path.join(storage, 'tone-b.wav'), encodeWav(30, 660, 8000));
    // tone-b keeps the time it was written, so this one, ten minutes older, is listed second.
    await utimes(path.join(storage, 'Music', 'tone-a.wav'), now - 600, now - 600);
    // Videos: one with a picture ffmpeg can take, one it cannot read (listed, without a picture).
    await mkdir(path.join(storage, 'Movies'), { recursive: true });
    // Without ffmpeg the clip is left out, and the video test expects a shorter list.
    if (ffmpeg) {
      await makeVideo(path.join(storage, 'Movies', 'clip.mp4'), 2);
    }
    // The name alone gets it listed as a video; the content is plain text, so no picture can be
    // taken from it.
    await writeFile(path.join(storage, 'Movies', 'broken.mp4'), 'not a video');
    // Fifteen minutes back puts it after clip.mp4, which keeps its creation time.
    await utimes(path.join(storage, 'Movies', 'broken.mp4'), now - 900, now - 900);
    testHost = await startTestHost({
      workDir,
      storage,
      platform: 'android',
      onboardingDone: true,
      // The share sheet falls back to the clipboard where the browser has no Web Share.
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block.
    ({ host, page, pageErrors } = testHost);
  }, 90_000);

  afterAll(async () => {
    // afterAll also runs when beforeAll has failed, and testHost may then still be undefined.
    await testHost?.close();
  });

  // These helpers are functions because testHost and page are assigned only in beforeAll, after
  // this body has run.
  const tv = () => testHost.tv();
  const chips = () => page.getByTestId('folder-chip').allTextContents();
  const thumbs = () => page.getByTestId('media-thumb');
  // Returns the file names in strip order, as each thumbnail carries its name as its label. Only
  // thumbnails present in the page are seen, which for this small library is all six.
  const thumbNames = () => thumbs().evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  // Counts at once without waiting, so poll for some other sign of the change before relying on a
  // 0.
  const previewShown = () => page.getByTestId('media-preview').count();

  it('opens Photos from the home menu with the chips in order of the newest file', async () => {
    await page.goto(host.url);
    // No receiver is connected yet: the picker opens on entry; close it and browse without one.
    const picker = page.getByTestId('cast-devices');
    await picker.getByText('Select Device').waitFor();
    await picker.getByTestId('cast-devices-close').click();
    await picker.waitFor({ state: 'detached' });
    await page.getByTestId('home-card-Photos').click();
    await page.getByTestId('folder-chips').waitFor();
    // Photos still being found join the open strip; the chips are those of the list when it opened.
    await expect.poll(thumbNames, { timeout: 15_000 }).toEqual(LIBRARY.map((photo) => photo.name));
    // The chips were fixed when the screen opened, perhaps before the scan had found every folder.
    // Now that all six photos are known, leaving and opening again gives the full set.
    await page.locator('[aria-label$="back" i]:visible').last().click();
    await page.getByTestId('home-card-Photos').click();
    // A chip shows the last part of the folder's path, so DCIM/Camera reads "Camera", and "/"
    // stands for the storage root.
    await expect.poll(chips).toEqual(['All', 'Camera', '/']);
    await expect.poll(() => page.getByRole('heading').allTextContents()).toContain('Photos');
    await page.getByTestId('media-preview').waitFor();
    await shot(page, 'media-browser-photos');
  });

  it('loads the strip at thumbnail size, not the photos themselves', async () => {
    const sources = await thumbs()
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    // Without this check an empty strip would pass, as the loop below would have nothing to test.
    expect(sources.length).toBe(LIBRARY.length);
    for (const src of sources) {
      expect(new URL(src).searchParams.get('size')).toBe('128');
      // The request comes from the test, where only the browser knows names under localhost.
      const direct = new URL(src);
      direct.hostname = '127.0.0.1';
      const response = await page.request.get(direct.href);
      expect(response.headers()['content-type']).toBe('image/webp');
      // Measures the bytes received rather than trusting the size in the address: 1600 x 1200
      // scaled to a longest side of 128 is 128 x 96.
      const meta = await sharp(await response.body()).metadata();
      expect(Math.max(meta.width, meta.height)).toBe(128);
    }
  });

  it('filters by chip, and a position past the end after a chip change shows no preview until a press', async () => {
    // Positions count from zero, so 4 is the fifth photo under "All", root-2.jpg.
    await thumbs().nth(4).click();
    await expect.poll(() => page.getByTestId('media-preview').getAttribute('aria-label')).toBe('root-2.jpg');
    // Without a receiver a thumbnail press only selects: no device picker.
    expect(await page.getByTestId('cast-devices').count()).toBe(0);

    // The selected position stays 4 while the list shrinks to three files, so it points at nothing
    // and neither preview nor bar is shown.
    await page.getByTestId('folder-chip').filter({ hasText: 'Camera' }).click();
    await expect.poll(thumbNames).toEqual(['cam-3.jpg', 'cam-2.jpg', 'cam-1.jpg']);
    expect(await previewShown()).toBe(0);
    expect(await page.getByTestId('media-bar').count()).toBe(0);
    await shot(page, 'media-browser-past-end');

    await thumbs().nth(1).click();
    await expect.poll(() => page.getByTestId('media-preview').getAttribute('aria-label')).toBe('cam-2.jpg');
    // Every thumbnail has a border, transparent unless selected, so the middle colour alone marks
    // position 1.
    const frames = await thumbs().evaluateAll((els) => els.map((el) => getComputedStyle(el).borderTopColor));
    expect(frames).toEqual(['rgba(0, 0, 0, 0)', 'rgb(21, 151, 229)', 'rgba(0, 0, 0, 0)']);

    // hasText matches part of the text, and "/" is the only chip label with a slash. Position 1
    // survives the change and now means root-2.jpg, which the casting test relies on.
    await page.getByTestId('folder-chip').filter({ hasText: '/' }).click();
    await expect.poll(thumbNames).toEqual(['root-3.jpg', 'root-2.jpg', 'root-1.jpg']);
  });

  it('opens the device picker from the cast button while no receiver is connected', async () => {
    // The press only opens the picker here. Connecting through it leaves the receiver in place for
    // the tests that follow.
    await page.getByTestId('media-bar-cast').click();
    await page.getByTestId('cast-devices').getByText('Select Device').waitFor();
    await connectFromPicker(page);
  });

  it('casts a queue of one from a chip and from "All", and the TV shows that photo', async () => {
    // Under "/", position 1 is root-2.jpg.
    await page.getByTestId('media-bar-cast').click();
    // Only the end of the address is compared, as the host and port in front of it vary. A status
    // without media counts as no match.
    await tv().waitForStatus(
      (status) => status.media?.media?.contentUrl?.endsWith('/root-2.jpg') ?? false,
      10_000,
    );
    await page.getByTestId('media-control').waitFor();
    await expect.poll(() => page.getByTestId('media-control-name').textContent()).toBe('root-2.jpg');
    await shot(page, 'media-browser-casting');

    // A thumbnail press with a receiver casts at once.
    await page.getByTestId('folder-chip').filter({ hasText: 'All' }).click();
    await thumbs().nth(0).click();
    await tv().waitForStatus(
      (status) => status.media?.media?.contentUrl?.endsWith('/cam-3.jpg') ?? false,
      10_000,
    );
    await expect.poll(() => page.getByTestId('media-control-name').textContent()).toBe('cam-3.jpg');
  });

  it('opens the playlist panel for the selected file from the add button, and the file goes into the playlist', async () => {
    // Position 2 under "All" is cam-1.jpg. It becomes the selected file, which is the one the add
    // button hands to the panel.
    await thumbs().nth(2).click();
    await page.getByTestId('media-bar-add').click();
    const panel = page.getByTestId('playlist-modal');
    await panel.waitFor();
    // With no playlist yet the panel may open on its create form rather than the list.
    const create = panel.getByTestId('playlist-modal-create');
    const name = panel.getByTestId('playlist-create-name');
    // Waits for whichever of the two views comes up. isVisible below answers at once without
    // waiting, so asking it earlier could miss the create button.
    await create.or(name).first().waitFor();
    if (await create.isVisible()) {
      await create.click();
    }
    await shot(page, 'media-browser-playlist');
    await name.fill('Trip');
    await panel.getByTestId('playlist-create-submit').click();
    // Creating the playlist does not add the file; pressing its row does, and that also closes the
    // panel.
    await panel.getByTestId('playlist-modal-row').filter({ hasText: 'Trip' }).click();
    await panel.waitFor({ state: 'detached' });
    // The index holds one entry per playlist, and each entry's key names the stored item with that
    // playlist's files.
    const index = JSON.parse((await host.ports.storage.getItem('playlists')) ?? '[]') as { key: string }[];
    expect(index).toHaveLength(1);
    await expect
      .poll(async () => host.ports.storage.getItem(index[0]?.key ?? ''))
      .toContain('"name":"cam-1.jpg"');
  });

  it('lists music under its chips; a row casts, and the TV plays it', async () => {
    // The header's back button of the screen on top (the home screen below keeps its own, hidden).
    await page.locator('[aria-label$="back" i]:visible').last().click();
    await page.getByTestId('home-card-Music').click();
    const rows = page.getByTestId('audio-row');
    await expect.poll(() => rows.allTextContents()).toEqual(['tone-b.wav', 'tone-a.wav']);
    expect(await chips()).toEqual(['All', '/', 'Music']);
    await page.getByTestId('folder-chip').filter({ hasText: 'Music' }).click();
    await expect.poll(() => rows.allTextContents()).toEqual(['tone-a.wav']);
    await shot(page, 'media-browser-music');
    await page.getByTestId('audio-row-cast').first().click();
    // Both conditions must hold in the same status, so neither the photo cast earlier nor a song
    // still loading ends the wait.
    await tv().waitForStatus(
      (status) =>
        (status.media?.media?.contentUrl?.endsWith('/Music/tone-a.wav') ?? false) &&
        status.media?.playerState === 'PLAYING',
      10_000,
    );
  });

  it('shows On Mac/PC on Android with the address alone, and the address shares the fixed message', async () => {
    await page.locator('[aria-label$="back" i]:visible').last().click();
    await page.getByTestId('home-card-On Mac/PC').click();
    const address = page.getByTestId('macpc-address');
    await address.waitFor();
    // textContent keeps the spaces around the address, so the pattern expects them; the shared
    // message below uses the trimmed text.
    const text = (await address.textContent()) ?? '';
    expect(text).toMatch(/^ http:\/\/127\.0\.0\.1:\d+ $/);
    expect(await page.getByTestId('macpc-heading').textContent()).toBe(
      'Open Browser on your Mac or PC \nand enter the below link',
    );
    expect(await page.getByTestId('macpc-ios').count()).toBe(0);
    const art = await page.getByTestId('macpc-illustration').boundingBox();
    // A missing element gives a null box and so two undefined values, which fail the comparison
    // instead of throwing.
    expect([art?.width, art?.height]).toEqual([280, 280]);
    await shot(page, 'macpc-android');

    // Reading the clipboard back depends on the permissions granted in setup.
    await address.click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(
        `Cast your phone files to Mac or PC. Open Browser on your Mac or PC and enter the below link: ${text.trim()}`,
      );
  });

  it('previews a video by its picture, and one without a picture by an empty preview with the bar', async () => {
    await page.locator('[aria-label$="back" i]:visible').last().click();
    await page.getByTestId('home-card-Videos').click();
    await expect.poll(thumbNames).toEqual(ffmpeg ? ['clip.mp4', 'broken.mp4'] : ['broken.mp4']);
    expect(await chips()).toEqual(['All', 'Movies']);
    if (ffmpeg) {
      const preview = page.getByTestId('media-preview');
      // The newest video is selected on opening, so its preview appears without a press.
      await expect.poll(() => preview.getAttribute('aria-label')).toBe('clip.mp4');
      // naturalWidth stays 0 until an image has loaded and decoded, so this proves a real picture
      // and not just an img element.
      await expect
        .poll(() => preview.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await shot(page, 'media-browser-videos');
      // Moves on to broken.mp4. Without ffmpeg it is the only video and already selected, so both
      // cases meet at the checks below.
      await thumbs().nth(1).click();
    }
    await page.getByTestId('media-preview-empty').waitFor();
    await page.getByTestId('media-bar').waitFor();
  });

  it('raised no uncaught error in the page along the way', () => {
    // Has to stay last, as it covers only what the tests before it have done.
    expect(pageErrors).toEqual([]);
  });
});
