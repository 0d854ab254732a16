/*
 * Casts a ten-minute film from the app page to the TV and checks what the next cast does with the
 * place where the last one stopped. The tests share one host, one app tab and one TV tab and
 * depend on their order, since the position left by one stop decides whether the following cast
 * asks first. `stopAt` leaves the film stopped at a chosen second; a test then casts it again and
 * reads the TV's status to see where playback began.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasFfmpeg, makeClip } from '#host/sample/ffmpegMedia';

import { artifactsDir, noChromium } from './chromium';
import { playingFile, startWithMovies, type TestHost } from './testHost';

/**
 * Awaited at the top level because `skipIf` needs the answer while the suite is being collected,
 * before any hook runs.
 */
const ffmpeg = await hasFfmpeg();
// Ten minutes at five frames a second: a real, seekable film that ffmpeg makes in seconds.
const TEN_MINUTES = [
  ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-r', '5', '-g', '10'],
  ...['-c:a', 'aac', '-movflags', '+faststart'],
];

const playing = playingFile('Ten minutes.mp4');

describe.skipIf(noChromium || !ffmpeg)('resuming a video where it stopped, from the app page', () => {
  let testHost: TestHost;
  let page: Page;
  let tvPage: Page;

  beforeAll(async () => {
    ({ testHost, tvPage } = await startWithMovies('resume-', (movies) =>
      makeClip(path.join(movies, 'Ten minutes.mp4'), 600, TEN_MINUTES),
    ));
    page = testHost.page;
  }, 180_000);

  afterAll(async () => {
    await testHost?.close();
  });

  const castFilm = () =>
    page.locator('[data-testid="media-thumb"][aria-label="Ten minutes.mp4"]').click({ timeout: 10_000 });
  const tvVideoTime = () =>
    tvPage.locator('main video').evaluate((video: HTMLVideoElement) => video.currentTime);

  /** Casts the film from its start, plays it to `seconds`, pauses there and stops it with the control bar. */
  async function stopAt(seconds: number): Promise<void> {
    // This cast must start without a question, because nothing here answers the resume offer. The
    // order of the tests sees to that: the call with 30 comes first, and the call with 120 follows
    // a stop shortly after a fresh start.
    await castFilm();
    await testHost.tv().waitForStatus(playing, 20_000);
    const client = testHost.host.ports.cast.getRemoteMediaClient()!;
    await client.seek({ position: seconds });
    await client.pause();
    // With 0 digits `toBeCloseTo` accepts less than half a second of difference, so for 120 the
    // position must lie between 119.5 and 120.5 before the stop is pressed.
    await expect
      .poll(() => testHost.host.ports.cast.getStreamPosition(), { timeout: 10_000 })
      .toBeCloseTo(seconds, 0);
    await stop();
  }

  async function stop(): Promise<void> {
    await page.getByTestId('media-control-stop').click();
    await testHost.tv().waitForStatus((s) => s.media?.playerState === 'IDLE', 10_000);
  }

  it('offers nothing after a stop at 0:30: the next cast starts at the beginning', async () => {
    await stopAt(30);
    await castFilm();
    const status = await testHost.tv().waitForStatus(playing, 20_000);
    expect(status.media?.currentTime ?? 0).toBeLessThan(5);
    expect(await page.getByTestId('resume-offer').count()).toBe(0);
    await stop();
  });

  it('offers to resume after a stop at 2:00, and the offer starts the TV at 2:00', async () => {
    await stopAt(120);
    await castFilm();
    const offer = page.getByTestId('resume-offer');
    await offer.waitFor({ timeout: 10_000 });
    expect(await offer.getByRole('heading').textContent()).toBe('Resume from 02:00?');
    // past the dialog's fade-in
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(artifactsDir, 'resume-offer.png') });
    await page.getByTestId('resume-offer-resume').click();
    await offer.waitFor({ state: 'detached' });

    const status = await testHost.tv().waitForStatus(playing, 20_000);
    // The stop was at 120: one second of slack below, and under five above for what plays before
    // the status is read.
    expect(status.media?.currentTime).toBeGreaterThanOrEqual(119);
    expect(status.media?.currentTime).toBeLessThan(125);
    // The TV page's own <video> plays from there too.
    await expect.poll(tvVideoTime, { timeout: 15_000 }).toBeGreaterThan(119);
    await expect
      .poll(() => page.getByTestId('media-control-left').textContent(), { timeout: 10_000 })
      .toMatch(/^02:0\d$/);
  });

  it('starts over when the user says so', async () => {
    // The previous test left the film playing from about 2:00, so this stop is again late enough
    // for an offer.
    await stop();
    await castFilm();
    await page.getByTestId('resume-offer-start-over').click({ timeout: 10_000 });
    const status = await testHost.tv().waitForStatus(playing, 20_000);
    expect(status.media?.currentTime ?? 0).toBeLessThan(5);
  });

  it('raised no uncaught error in the page', () => {
    expect(testHost.pageErrors).toEqual([]);
  });
});
