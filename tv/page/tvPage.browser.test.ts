/*
 * Opens the TV page in a real Chromium and checks that it shows what a Cast sender tells the TV to
 * play. The setup starts a content server, the TV and the browser, then launches the receiver app
 * over a test channel and keeps its transport id. The tests send LOAD and STOP through that
 * channel and watch the page, which hears of each change over its own socket. They share one page
 * and one session, so each begins on the screen the previous one left.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NS_MEDIA, NS_RECEIVER } from '#host/cast/protocol';
import { startMiravelTv, type MiravelTv } from '#tv/index';
import { CastTestChannel } from '#tv/testing/CastTestChannel';
import { makeWav, startContentServer, TINY_PNG } from '#tv/testing/contentServer';

/**
 * Takes the first `chromium` found on the PATH. Without one this stays undefined and the whole
 * suite is skipped.
 */
const chromiumPath = (process.env.PATH ?? '')
  .split(path.delimiter)
  .map((dir) => path.join(dir, 'chromium'))
  .find((file) => existsSync(file));

let tv: MiravelTv;
let content: Awaited<ReturnType<typeof startContentServer>>;
let browser: Browser;
let page: Page;
let channel: CastTestChannel;
let transportId: string;
/**
 * The process id keeps runs that go on at the same time from deleting each other's clip.
 */
const dir = path.resolve('.test-tmp/tv', `page-${process.pid}`);

/** A 30 s H.264 clip (3 s at the test speed) made by ffmpeg, or null without ffmpeg. */
function makeClip(): Uint8Array | null {
  try {
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'clip.mp4');
    // The string is split at spaces, so no argument in it may contain one. The file path is
    // appended separately and may.
    const args =
      '-v error -f lavfi -i testsrc=duration=30:size=160x120:rate=10 -c:v libx264 -pix_fmt yuv420p -y';
    execFileSync('ffmpeg', [...args.split(' '), file]);
    return readFileSync(file);
  } catch {
    // Any failure ends here, a missing encoder as well as a missing ffmpeg, and skips the video
    // test alone.
    return null;
  }
}
/**
 * Made while the module loads, because `it.skipIf` reads the value when tests are collected,
 * before `beforeAll` runs.
 */
const clip = chromiumPath ? makeClip() : null;

beforeAll(async () => {
  // Hooks of a skipped suite's file may still run, so the setup guards itself, and the teardown
  // uses `?.` for whatever was never started.
  if (!chromiumPath) {
    return;
  }
  content = await startContentServer({
    '/beach.png': { type: 'image/png', body: TINY_PNG },
    '/long.wav': { type: 'audio/wav', body: makeWav(120) },
    ...(clip ? { '/clip.mp4': { type: 'video/mp4', body: clip } } : {}),
  });
  // The markup in the name shows whether the page escapes it. At speed 10 the 120 s WAV lasts 12
  // s, long enough to watch the progress bar move.
  tv = await startMiravelTv({ port: 0, name: 'Screen <b>One</b>', speed: 10 });
  // Chromium refuses to run its sandbox as root, hence the conditional flag. The autoplay flag
  // lets media start with sound though nobody has clicked on the page.
  browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  page = await browser.newPage();
  await page.goto(tv.tvPageUrl);
  channel = await CastTestChannel.open(tv.port);
  channel.connect('receiver-0');
  const launch = await channel.request(NS_RECEIVER, 'receiver-0', { type: 'LAUNCH', appId: 'CC1AD845' });
  transportId = (launch.body.status as { applications: { transportId: string }[] }).applications[0]
    .transportId;
  // Media messages go to the app rather than to `receiver-0`, so this sender needs a virtual
  // connection to the app's transport. `load` and STOP use the same sender id.
  channel.connect(transportId, 'web-sender');
});

afterAll(async () => {
  channel?.close();
  await browser?.close();
  await tv?.stop();
  await content?.close();
  rmSync(dir, { recursive: true, force: true });
});

const load = (url: string, customData: object): Promise<unknown> =>
  channel.request(
    NS_MEDIA,
    transportId,
    { type: 'LOAD', autoplay: true, media: { contentId: url, customData } },
    'web-sender',
  );

describe.skipIf(!chromiumPath)('the TV page in a real browser', () => {
  it('shows the name as text, then the picture the TV plays in an <img>', async () => {
    await expect.poll(() => page.getByTestId('tv-name').textContent()).toBe('Screen <b>One</b>');
    await expect.poll(() => page.getByTestId('tv-idle').textContent()).toBe('Ready to cast');

    await load(`${content.origin}/beach.png`, { type: 'IMAGE', name: 'Beach' });
    const image = page.locator('main img');
    await image.waitFor();
    expect(await image.getAttribute('src')).toBe(`${content.origin}/beach.png`);
    // The `src` alone would match even for a broken image. A natural width of 2 shows that the
    // picture was fetched and decoded.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    expect(await page.getByTestId('tv-title').textContent()).toBe('Beach');
  });

  it('plays audio in an <audio> element with a moving progress bar, and goes idle on STOP', async () => {
    await load(`${content.origin}/long.wav`, { type: 'AUDIO', name: 'Long tone' });
    const audio = page.locator('main audio');
    // An audio element without controls has no visible box, so waiting for visibility would time
    // out.
    await audio.waitFor({ state: 'attached' });
    expect(await audio.getAttribute('src')).toBe(`${content.origin}/long.wav`);
    expect(await page.locator('main img').count()).toBe(0);
    await expect.poll(() => page.getByTestId('tv-state').textContent()).toBe('PLAYING');
    const width = (): Promise<number> =>
      page.getByTestId('tv-progress').evaluate((bar: HTMLElement) => parseFloat(bar.style.width));
    // The page answers on its own schedule, so the test polls, first for any width and then for a
    // greater one than it last read.
    await expect.poll(width).toBeGreaterThan(0);
    const first = await width();
    await expect.poll(width).toBeGreaterThan(first);
    expect(await page.getByTestId('tv-time').textContent()).toMatch(/^\d\d:\d\d \/ 02:00$/);

    // STOP must name the current media session, whose id is read from the TV itself.
    const id = tv.status().media?.mediaSessionId;
    await channel.request(NS_MEDIA, transportId, { type: 'STOP', mediaSessionId: id }, 'web-sender');
    await expect.poll(() => page.locator('main audio').count()).toBe(0);
    expect(await page.getByTestId('tv-idle').isVisible()).toBe(true);
  });

  it.skipIf(!clip)('plays a video in a <video> element that really advances', async () => {
    await load(`${content.origin}/clip.mp4`, { type: 'VIDEO', name: 'Test pattern' });
    const video = page.locator('main video');
    await video.waitFor();
    expect(await video.getAttribute('src')).toBe(`${content.origin}/clip.mp4`);
    // A growing `currentTime` comes from the element's own decoding, not from the clock the page
    // works out from the receiver's state.
    await expect
      .poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 5000 })
      .toBeGreaterThan(0);
    expect(await page.getByTestId('tv-title').textContent()).toBe('Test pattern');
  });
});
