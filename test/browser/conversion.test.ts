/*
 * Casts clips that the TV cannot take as they are from the app page, and checks the converted
 * playback from both ends: the TV's reported status and the clock of the video element on the TV's
 * page. The set-up makes three clips with ffmpeg and one file of meaningless bytes, and each cast
 * starts with a click on the thumbnail of that name. The tests share one host, app page and TV
 * page, so they run in order and the error check at the end covers the whole run.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasFfmpeg, makeClip } from '#host/sample/ffmpegMedia';
import type { TvStatus } from '#tv/index';

import { artifactsDir, noChromium } from './chromium';
import { playingFile, startWithMovies, type TestHost } from './testHost';

/**
 * Awaited at module level because skipIf needs the answer while the tests are being collected,
 * before any beforeAll has run.
 */
const ffmpeg = await hasFfmpeg();
/**
 * At most 25 frames lie between keyframes. A copied video stream can only start cleanly at a
 * keyframe, so the seek below needs them close together.
 */
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'];

/**
 * With no match pgrep exits with an error and prints nothing. The error is ignored and the empty
 * output becomes an empty list, which is the answer the last cast waits for.
 */
function ffmpegsReading(file: string): Promise<string[]> {
  return new Promise((resolve) => {
    execFile('pgrep', ['-f', `ffmpeg.*${file}`], (_error, stdout) =>
      resolve(String(stdout).split('\n').filter(Boolean)),
    );
  });
}

/**
 * The name alone would also match a file sent to the TV unconverted, so the address must go
 * through the conversion folder too. Without a showing entry the comparison gives false instead of
 * undefined.
 */
const converting = (name: string) => (status: TvStatus) =>
  playingFile(name)(status) && status.showing?.url.includes('/.miravel-conversion/') === true;

describe.skipIf(noChromium || !ffmpeg)('videos the TV cannot decode, cast from the app page', () => {
  let testHost: TestHost;
  let page: Page;
  let tvPage: Page;
  let storage: string;

  beforeAll(async () => {
    ({ testHost, tvPage, storage } = await startWithMovies('convert-', async (movies) => {
      await makeClip(path.join(movies, 'Remux.mkv'), 20, [...H264, '-c:a', 'aac']);
      await makeClip(path.join(movies, 'Old.mpg'), 6, ['-c:v', 'mpeg2video', '-c:a', 'mp2']);
      await makeClip(path.join(movies, 'Surround.mp4'), 6, [...H264, '-c:a', 'ac3']);
      // The ending is that of a video, but the content is one repeated byte, with no container
      // header.
      await writeFile(path.join(movies, 'Noise.avi'), Buffer.alloc(16_384, 9));
    }));
    page = testHost.page;
  }, 120_000);

  afterAll(async () => {
    // Runs even when the set-up failed, in which case testHost may still be undefined.
    await testHost?.close();
  });

  async function castByName(name: string): Promise<void> {
    await page.locator(`[data-testid="media-thumb"][aria-label="${name}"]`).click({ timeout: 10_000 });
  }

  const tvVideoTime = () =>
    tvPage.locator('main video').evaluate((video: HTMLVideoElement) => video.currentTime);

  it('plays an H.264/AAC MKV through a remux, and a seek lands near the asked position', async () => {
    await castByName('Remux.mkv');
    const status = await testHost.tv().waitForStatus(converting('Remux.mkv'), 20_000);
    expect(status.media?.media?.contentType).toBe('video/mp4');
    // The TV page's own <video> decodes the stream: its clock moves.
    await expect.poll(tvVideoTime, { timeout: 10_000 }).toBeGreaterThan(0.5);
    await expect.poll(() => page.getByTestId('media-control-name').textContent()).toBe('Remux.mkv');
    await expect
      .poll(() => page.getByTestId('media-control-right').textContent(), { timeout: 10_000 })
      .toBe('00:20');
    await page.screenshot({ path: path.join(artifactsDir, 'conversion-remux.png') });

    const host = testHost.host;
    const client = host.ports.cast.getRemoteMediaClient();
    // The converted stream is started anew for a seek: the TV is expected to get another address,
    // carrying start=12.000.
    await client?.seek({ position: 12 });
    await testHost
      .tv()
      .waitForStatus(
        (s) => converting('Remux.mkv')(s) && s.showing?.url.includes('start=12.000') === true,
        20_000,
      );
    // The sender must count in the time of the film, not of the restarted stream. At 12.8 the
    // difference is 0.8 and passes; a clock counted from the new start would read 0.8 and differ
    // by 11.2.
    await expect
      .poll(() => Math.abs(host.ports.cast.getStreamPosition() - 12), { timeout: 10_000 })
      .toBeLessThan(2);
  });

  it.each([
    ['MPEG-2 video, transcoded', 'Old.mpg'],
    ['AC-3 sound, made AAC', 'Surround.mp4'],
  ])('plays %s', async (_what, name) => {
    await castByName(name);
    await testHost.tv().waitForStatus(converting(name), 20_000);
    // A clock already running is no proof of progress, so the first reading is the baseline: from
    // 1.2 it must pass 1.5. A failed reading counts as 0.
    const started = await tvVideoTime().catch(() => 0);
    await expect.poll(tvVideoTime, { timeout: 10_000 }).toBeGreaterThan(started + 0.3);
  });

  it('says plainly that a file ffmpeg cannot read cannot be played, and leaves no ffmpeg behind', async () => {
    await castByName('Noise.avi');
    await page.getByText('The TV cannot play "Noise.avi"', { exact: false }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(artifactsDir, 'conversion-unreadable.png') });
    await page.getByTestId('media-control-stop').click();
    // Searches for the whole storage folder, so a process left by an earlier cast would count too.
    // Polled because a process takes a moment to end.
    await expect.poll(() => ffmpegsReading(storage), { timeout: 10_000 }).toEqual([]);
  });

  it('raised no uncaught error in the page', () => {
    expect(testHost.pageErrors).toEqual([]);
  });
});
