/*
 * Takes playlists through their whole life in the app page: creating, filling, casting, removing a
 * file, renaming and deleting. One page, one receiver and one store serve all the tests, and each
 * needs the playlists the earlier ones left, so the order is fixed. Actions go through the page,
 * while results are checked in the visible rows, in the host's storage and in the list of media
 * sessions seen on the TV. That list is filled by a status listener set up before the page
 * connects, and tests empty it before they cast.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PLAYLISTS_KEY, type PlaylistEntry } from '#/playlists/Playlist';
import type { RunningHost } from '#host/main';
import { encodePng } from '#host/sample/pngImage';
import { encodeWav } from '#host/sample/wavAudio';
import type { TvStatus } from '#tv/index';

import { artifactsDir, noChromium } from './chromium';
import { connectFromPicker, makeWorkDir, startTestHost, type TestHost } from './testHost';

/**
 * Long enough to overflow its row, which the ellipsis check depends on.
 */
const SPARE = 'Spare songs for the long drive home through the mountains';

/**
 * The time is taken in the test process when the status arrives, in milliseconds, so gaps between
 * loads include small delivery delays.
 */
type Load = { name: string; at: number };

/** Waits until a panel has faded in fully: every element from it up to the page is opaque. */
async function faded(panel: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        panel.evaluate((element) => {
          // Opacity is not inherited in the computed style, so the panel can report 1 while a
          // parent is still fading. Multiplying up the tree catches that: 1 x 0.5 gives 0.5, and
          // the poll goes on until the product is exactly 1.
          let opacity = 1;
          for (let e: Element | null = element; e; e = e.parentElement) {
            opacity *= Number(getComputedStyle(e).opacity);
          }
          return opacity;
        }),
      { timeout: 10_000 },
    )
    .toBe(1);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600); // let the panels' fades and the fonts settle
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

describe.skipIf(noChromium)('playlists in the app page, cast to Miravel TV', () => {
  let testHost: TestHost;
  let storageRoot: string;
  let host: RunningHost;
  let page: Page;
  let pageErrors: string[];
  /** Every media session the TV opened, by the name the app sent with it. */
  const loads: Load[] = [];

  beforeAll(async () => {
    const workDir = await makeWorkDir('playlists-');
    storageRoot = path.join(workDir, 'storage');
    await mkdir(path.join(storageRoot, 'DCIM'), { recursive: true });
    await mkdir(path.join(storageRoot, 'Music'), { recursive: true });
    // With x up to 95 and y up to 63, red peaks at 135 and green at 183, so every channel stays
    // within a byte.
    await writeFile(
      path.join(storageRoot, 'DCIM', 'Beach.png'),
      encodePng(96, 64, (x, y) => [40 + x, 120 + y, 220]),
    );
    // Two seconds is short enough for the queue to reach the end and loop within the test's
    // timeouts.
    await writeFile(path.join(storageRoot, 'Music', 'Short tone.wav'), encodeWav(2, 440, 8000));
    testHost = await startTestHost({
      workDir,
      storage: storageRoot,
      platform: 'android',
      onboardingDone: true,
    });
    ({ host, page, pageErrors } = testHost);
    let session = -1;
    tv().on('status', (status: TvStatus) => {
      const media = status.media;
      // The TV reports status many times during one session, so only a new session id counts as a
      // load. The same photo loaded again by the loop gets a new id and is recorded again.
      if (media && media.mediaSessionId !== session) {
        session = media.mediaSessionId;
        const data = media.customData as { name?: string } | undefined;
        // A load without a name is still recorded, so it shows up in the comparison of names
        // instead of vanishing.
        loads.push({ name: data?.name ?? '?', at: Date.now() });
      }
    });
    await page.goto(host.url);
    await page.getByTestId('home-grid').waitFor();
    // No receiver is connected yet, so the entry opens the picker: connect to Miravel TV there.
    await connectFromPicker(page);
  }, 90_000);

  afterAll(async () => {
    await testHost?.close();
  });

  function tv() {
    return testHost.tv();
  }

  // Reads the stored index past the page. If nothing is stored the result is null despite the
  // type, so call it only once a playlist exists.
  const storedIndex = async (): Promise<PlaylistEntry[]> =>
    JSON.parse((await host.ports.storage.getItem(PLAYLISTS_KEY)) ?? 'null') as PlaylistEntry[];
  // A row's text runs its name and counts together: "Road trip" with one photo and one song reads
  // "Road trip11".
  const rowTexts = () =>
    page.getByTestId('playlist-row').evaluateAll((rows) => rows.map((row) => row.textContent));
  // Looks at the first row only, and reads the labels because the visible text is bare numbers.
  const counterLabels = () =>
    page
      .getByTestId('playlist-row-counters')
      .first()
      .locator('[aria-label]')
      .evaluateAll((counters) => counters.map((c) => c.getAttribute('aria-label')));

  async function openPlaylists(): Promise<void> {
    await page.getByTestId('home-card-Playlists').click();
    await page.getByTestId('playlists').waitFor();
  }

  /** The header's back button of the screen on top (the screens below keep theirs, hidden). */
  async function goBack(): Promise<void> {
    await page.locator('[aria-label$="back" i]:visible').last().click();
  }

  // Waiting for the grid keeps the next press on a home card from arriving while the old screen is
  // still on top.
  async function backHome(): Promise<void> {
    await goBack();
    await page.getByTestId('home-grid').waitFor();
  }

  it('creates a playlist from the photo browser and adds the photo to it', async () => {
    await page.getByTestId('home-card-Photos').click();
    await page.getByTestId('media-thumb').first().click();
    await page.getByTestId('media-bar-add').click();
    const modal = page.getByTestId('playlist-modal');
    // Nothing stored yet: the panel opens on its create form.
    await modal.getByText('New Playlist').waitFor();
    // Submitting with no name must show the error and keep the form open, so the same form can be
    // filled in next.
    await modal.getByTestId('playlist-create-submit').click();
    await modal.getByText('Please enter valid playlist name').waitFor();
    await shot(page, 'playlist-create-error');
    await modal.getByTestId('playlist-create-name').fill('Road trip');
    await modal.getByTestId('playlist-create-submit').click();
    await modal.getByText('Add to Playlist').waitFor();
    await modal.getByTestId('playlist-modal-row').filter({ hasText: 'Road trip' }).waitFor();
    await shot(page, 'playlist-modal-list');
    await modal.getByTestId('playlist-modal-row').filter({ hasText: 'Road trip' }).click();
    await modal.waitFor({ state: 'detached' });

    const [entry] = await storedIndex();
    // The key differs on every run, so only its shape of 13 digits is checked. It is also the
    // storage key of the playlist's files, read below.
    expect(entry).toEqual({
      name: 'Road trip',
      key: expect.stringMatching(/^\d{13}$/) as string,
      images: 1,
      audios: 0,
      videos: 0,
      links: 0,
    });
    const photo = path.join(storageRoot, 'DCIM', 'Beach.png');
    // Compared as text, so the order of the properties counts as well as their values. The url is
    // the path relative to the storage root.
    expect(await host.ports.storage.getItem(entry?.key ?? '')).toBe(
      JSON.stringify([
        { type: 'IMAGE', name: 'Beach.png', thumb: `file:///${photo}`, path: photo, url: '/DCIM/Beach.png' },
      ]),
    );
    await backHome();
  });

  it('adds a song from the music browser, refuses it twice with the toast, and shows the counts', async () => {
    await page.getByTestId('home-card-Music').click();
    // Goes through the row with the song's name, so the press cannot land on another song's add
    // button.
    const addSong = page
      .getByTestId('audio-row')
      .filter({ hasText: 'Short tone.wav' })
      .getByTestId('audio-row-add');
    const modal = page.getByTestId('playlist-modal');
    // The first pass adds the song and the second meets it already there. The panel closes both
    // times, so only the toast and the stored data tell the two apart.
    for (let i = 0; i < 2; i++) {
      await addSong.click();
      await modal.getByText('Add to Playlist').waitFor();
      await modal.getByTestId('playlist-modal-row').filter({ hasText: 'Road trip' }).click();
      await modal.waitFor({ state: 'detached' });
    }
    await expect
      .poll(() => page.getByTestId('toast').textContent())
      .toBe('Media already present in the playlist');
    const [entry] = await storedIndex();
    // The counter and the file list are stored separately, so both are checked: one song counted,
    // and two files in all after two attempts.
    expect(entry).toMatchObject({ images: 1, audios: 1 });
    expect(JSON.parse((await host.ports.storage.getItem(entry?.key ?? '')) ?? '[]')).toHaveLength(2);
    await backHome();

    await openPlaylists();
    await expect.poll(counterLabels).toEqual(['1 photos', '1 music']);
    await shot(page, 'playlists-counts');
  });

  it('creates a second playlist in create-only mode, shown with "Tap to add media"', async () => {
    await page.getByTestId('playlists-create').click();
    const modal = page.getByTestId('playlist-modal');
    await modal.getByText('New Playlist').waitFor();
    await modal.getByTestId('playlist-create-name').fill(SPARE);
    // Opened from the Playlists screen the panel closes after creating, whereas from the photo
    // browser it went on to the list to take the file.
    await modal.getByTestId('playlist-create-submit').click();
    await modal.waitFor({ state: 'detached' });
    await expect.poll(rowTexts).toEqual(['Road trip11', `${SPARE}Tap to add media`]);
    expect((await storedIndex()).map((e) => e.name)).toEqual(['Road trip', SPARE]);
    // A long name stays on one line, cut with an ellipsis.
    const name = page.getByTestId('playlist-row-name').last();
    // The text is wider than its box, so it is cut off; the height under 30 px then shows that it
    // did not wrap to a second line.
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect((await name.boundingBox())?.height).toBeLessThan(30);
    await shot(page, 'playlists-two');
  });

  it('plays all: the TV shows the photo, then plays the song 5000 ms later, and loops', async () => {
    // Emptied in place, because the status listener keeps pushing to this same array. Casts from
    // earlier tests would otherwise shift the positions checked below.
    loads.length = 0;
    await page.getByTestId('playlist-row-play').first().click();
    // Two loads are required as well as PLAYING, so the status of the first item alone cannot end
    // the wait.
    await tv().waitForStatus((s) => s.media?.playerState === 'PLAYING' && loads.length >= 2, 15_000);
    expect(loads.slice(0, 2).map((l) => l.name)).toEqual(['Beach.png', 'Short tone.wav']);
    const gap = (loads[1]?.at ?? 0) - (loads[0]?.at ?? 0);
    // Both times are taken on arrival, so 100 ms of jitter below the 5000 is allowed; the upper
    // limit leaves about two seconds for loading the song.
    expect(gap).toBeGreaterThanOrEqual(4900);
    expect(gap).toBeLessThan(7000);
    await page.getByTestId('media-control').waitFor();
    await shot(page, 'playlists-playing');
    // The 2 s song ends, and 5000 ms later the queue starts again at the photo.
    await expect
      .poll(() => loads.map((l) => l.name), { timeout: 12_000 })
      .toEqual(['Beach.png', 'Short tone.wav', 'Beach.png']);
  });

  it('opens the files screen, casts from the second item, and removes one', async () => {
    await page.getByTestId('playlist-row-open').first().click();
    await page.getByTestId('playlist-files').waitFor();
    await expect
      .poll(() => page.getByTestId('playlist-file-row').evaluateAll((rows) => rows.map((r) => r.textContent)))
      .toEqual(['Beach.png', 'Short tone.wav']);
    expect(await page.getByRole('heading', { name: 'Road trip' }).count()).toBeGreaterThan(0);
    await page.getByTestId('playlist-file-music').waitFor();
    await shot(page, 'playlist-files');

    loads.length = 0;
    // Position 1 is the song. The whole playlist is still queued, only started there, which the
    // wrap to the photo shows.
    await page.getByTestId('playlist-file-cast').nth(1).click();
    await expect.poll(() => loads[0]?.name, { timeout: 10_000 }).toBe('Short tone.wav');
    // From the last item the loop goes on with the first.
    await expect.poll(() => loads[1]?.name, { timeout: 12_000 }).toBe('Beach.png');

    await page.getByTestId('playlist-file-remove').first().click();
    await expect
      .poll(() => page.getByTestId('playlist-file-row').evaluateAll((rows) => rows.map((r) => r.textContent)))
      .toEqual(['Short tone.wav']);
    const [entry] = await storedIndex();
    // Removing the photo takes the image count from 1 to 0 and leaves the song's count alone.
    expect(entry).toMatchObject({ images: 0, audios: 1, videos: 0 });
    // A song is stored without a thumb. JSON.stringify quotes and escapes the path, so the
    // expected text stays valid whatever characters the work folder has.
    expect(await host.ports.storage.getItem(entry?.key ?? '')).toBe(
      `[{"type":"AUDIO","name":"Short tone.wav","path":${JSON.stringify(path.join(storageRoot, 'Music', 'Short tone.wav'))},"url":"/Music/Short tone.wav"}]`,
    );
  });

  it('renames through the options panel, keeping key and counters, then deletes', async () => {
    await goBack();
    await page.getByTestId('playlists').waitFor();
    // Coming back reads the index again: the removal shows in the counts.
    await expect.poll(rowTexts).toEqual(['Road trip1', `${SPARE}Tap to add media`]);
    // Kept to compare with after the rename, and for its key, which is needed once the playlist is
    // gone from the index.
    const [before] = await storedIndex();
    await page.getByTestId('playlist-row-options').first().click();
    const options = page.getByTestId('playlist-options');
    await options.getByTestId('playlist-options-rename').waitFor();
    // The panel is in the page before its fade ends, so without this the picture could show it
    // half transparent.
    await faded(options);
    await shot(page, 'playlist-options');
    await options.getByTestId('playlist-options-rename').click();
    const field = options.getByTestId('playlist-rename-name');
    expect(await field.inputValue()).toBe('Road trip');
    // Clears the name filled in beforehand: an empty one must be refused with the panel still
    // open.
    await field.fill('');
    await options.getByTestId('playlist-rename-submit').click();
    await options.getByText('Please enter valid playlist name').waitFor();
    await field.fill('Summer 2026');
    await shot(page, 'playlist-rename');
    await options.getByTestId('playlist-rename-submit').click();
    await options.waitFor({ state: 'detached' });

    await expect.poll(() => page.getByTestId('playlist-row-name').first().textContent()).toBe('Summer 2026');
    // Everything but the name must be unchanged. A new key would cut the playlist off from its
    // stored files.
    expect((await storedIndex())[0]).toEqual({ ...before, name: 'Summer 2026' });

    // Deletes from the bottom up, each value being the rows left afterwards. The first pass
    // removes the long-named playlist and leaves "Summer 2026" with its count of 1, read as
    // "Summer 20261"; the second leaves none.
    for (const left of [['Summer 20261'], []]) {
      await page.getByTestId('playlist-row-options').last().click();
      await options.getByTestId('playlist-options-delete').click();
      await options.waitFor({ state: 'detached' });
      await expect.poll(rowTexts).toEqual(left);
    }
    // Deleting the last playlist leaves an empty list in the index, while the item that held the
    // playlist's files is gone altogether.
    expect(await host.ports.storage.getItem(PLAYLISTS_KEY)).toBe('[]');
    expect(await host.ports.storage.getItem(before?.key ?? '')).toBeNull();
    await shot(page, 'playlists-empty');
  });

  it('raised no uncaught error in the page along the way', () => {
    // Runs last so that it covers the errors collected during all the steps above.
    expect(pageErrors).toEqual([]);
  });
});
