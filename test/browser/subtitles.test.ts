/*
 * Casts a film with an .srt file beside it and follows the subtitles through to the text on the TV
 * page. The first test waits for the two cues and the gap between them, comparing each cue with
 * the time of the picture and with the receiver's clock; the second turns the text off and on from
 * the app's control bar. Both use the same playback, so the second test depends on the film still
 * running inside the second cue.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasFfmpeg, makeClip } from '#host/sample/ffmpegMedia';

import { artifactsDir, noChromium } from './chromium';
import { playingFile, startWithMovies, type TestHost } from './testHost';

const ffmpeg = await hasFfmpeg();
const FILM = 'Café Film.mp4';
const CLIP = [
  ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-r', '10', '-g', '20'],
  ...['-c:a', 'aac', '-movflags', '+faststart'],
];
// As a subtitle editor on a Western Windows system saves it: Windows-1252, CRLF, no mark.
const SRT = Buffer.from(
  '1\r\n00:00:02,000 --> 00:00:07,000\r\nCafé déjà vu\r\n\r\n' +
    '2\r\n00:00:11,000 --> 00:00:40,000\r\n\x93Señor\x94, à bientôt\r\n',
  'latin1',
);

const playing = playingFile(FILM);

describe.skipIf(noChromium || !ffmpeg)('subtitles beside a film, from the app page to the TV', () => {
  let testHost: TestHost;
  let page: Page;
  let tvPage: Page;

  beforeAll(async () => {
    ({ testHost, tvPage } = await startWithMovies('subtitles-', async (movies) => {
      await makeClip(path.join(movies, FILM), 45, CLIP);
      await writeFile(path.join(movies, 'Café Film.srt'), SRT);
    }));
    page = testHost.page;
  }, 180_000);

  afterAll(async () => {
    await testHost?.close();
  });

  // NaN when nothing is loaded makes the later `toBeLessThan` checks fail instead of passing on a
  // made-up time.
  const tvClock = () => testHost.tv().status().media?.currentTime ?? Number.NaN;
  const shownText = () =>
    tvPage.getByTestId('tv-subtitle').evaluate((box: HTMLElement) => (box.hidden ? '' : box.innerText));
  const toggle = () => page.getByRole('switch', { name: 'Subtitles' });

  const pictureTime = () =>
    tvPage.locator('main video').evaluate((video: HTMLVideoElement) => video.currentTime);

  /**
   * Waits for `text` on the TV and gives, when it was first seen, the time of the picture under it and the
   * receiver's clock (which the page's picture follows within 2 s).
   */
  async function seen(text: string): Promise<{ picture: number; clock: number }> {
    await expect.poll(shownText, { timeout: 30_000, interval: 100 }).toBe(text);
    return { picture: await pictureTime(), clock: tvClock() };
  }

  it('casts the film with its Windows-1252 subtitles on, and the TV shows each cue at its time', async () => {
    await page.locator(`[data-testid="media-thumb"][aria-label="${FILM}"]`).click({ timeout: 10_000 });
    const status = await testHost.tv().waitForStatus(playing, 20_000);
    expect(status.media?.activeTrackIds).toEqual([1]);
    expect(status.media?.media?.tracks?.[0]).toMatchObject({ type: 'TEXT', trackContentType: 'text/vtt' });

    const first = await seen('Café déjà vu');
    expect(first.picture).toBeGreaterThanOrEqual(2);
    // The cue runs from 2 s to 7 s; the extra half second allows for the picture moving on between
    // seeing the text and reading the time.
    expect(first.picture).toBeLessThan(7.5);
    expect(Math.abs(first.clock - first.picture)).toBeLessThan(2.5);
    // Nothing between the cues.
    await expect.poll(shownText, { timeout: 15_000, interval: 100 }).toBe('');
    // An empty box before 7 s would mean the first cue went away early; the second does not start
    // until 11 s.
    expect(await pictureTime()).toBeGreaterThanOrEqual(7);
    // Bytes 0x93 and 0x94 are curly quotes in Windows-1252 but control characters in ISO 8859-1,
    // so this text appears only if the file was decoded with the right encoding.
    const second = await seen('\u201cSeñor\u201d, à bientôt');
    expect(second.picture).toBeGreaterThanOrEqual(11);
    expect(second.picture).toBeLessThan(40);
    expect(Math.abs(second.clock - second.picture)).toBeLessThan(2.5);

    await expect.poll(() => toggle().getAttribute('aria-checked')).toBe('true');
    await page
      .getByTestId('media-control')
      .screenshot({ path: path.join(artifactsDir, 'subtitles-bar.png') });
    await tvPage.screenshot({ path: path.join(artifactsDir, 'subtitles-tv.png') });
  });

  it('hides the subtitles with the control bar switch, and shows them again', async () => {
    await toggle().click();
    // Needs an empty list: with no list at all, `undefined === 0` is false and the wait goes on.
    await testHost.tv().waitForStatus((s) => s.media?.activeTrackIds?.length === 0, 10_000);
    await expect.poll(shownText, { timeout: 10_000, interval: 100 }).toBe('');
    await expect.poll(() => toggle().getAttribute('aria-checked')).toBe('false');
    await page
      .getByTestId('media-control')
      .screenshot({ path: path.join(artifactsDir, 'subtitles-bar-off.png') });

    await toggle().click();
    await testHost.tv().waitForStatus((s) => s.media?.activeTrackIds?.[0] === 1, 10_000);
    // The same cue returns because it lasts until 40 s, which leaves at most 29 s from its start
    // for switching off and on.
    await expect.poll(shownText, { timeout: 10_000, interval: 100 }).toBe('\u201cSeñor\u201d, à bientôt');
    await expect.poll(() => toggle().getAttribute('aria-checked')).toBe('true');
  });

  it('raised no uncaught error in the page', () => {
    expect(testHost.pageErrors).toEqual([]);
  });
});
