import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CastService } from '#/casting/CastService';
import type { StaticServerHandle } from '#/platform/StaticServer';
import { systemTimers } from '#/platform/Timers';
import type { RunningHost } from '#host/main';
import { encodeWav } from '#host/sample/wavAudio';
import type { TvStatus } from '#tv/index';

import { artifactsDir, noChromium, PHONE_VIEWPORT } from './chromium';
import { makeWorkDir, startTestHost, type TestHost } from './testHost';

const SONG_SECONDS = 120;

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) {
    throw new Error('The element is not laid out');
  }
  return box;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let fades and the fonts settle
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/** The dots' widths, rounded, as the page draws them. */
function dotWidths(page: Page): Promise<number[]> {
  return page
    .getByTestId('onboarding-dot')
    .evaluateAll((dots) => dots.map((dot) => Math.round(dot.getBoundingClientRect().width)));
}

describe.skipIf(noChromium)('the app page, against the host and Miravel TV', () => {
  let testHost: TestHost;
  let host: RunningHost;
  let page: Page;
  let pageErrors: string[];
  let mediaServer: StaticServerHandle;

  beforeAll(async () => {
    const workDir = await makeWorkDir('app-');
    const storage = path.join(workDir, 'storage');
    await mkdir(path.join(storage, 'Music'), { recursive: true });
    await writeFile(path.join(storage, 'Music', 'Long tone.wav'), encodeWav(SONG_SECONDS, 440, 8000));
    testHost = await startTestHost({ workDir, storage, platform: 'android' });
    ({ host, page, pageErrors } = testHost);
  }, 90_000);

  afterAll(async () => {
    await mediaServer?.stop().catch(() => undefined);
    await testHost?.close();
  });

  const tv = () => testHost.tv();
  const media = (predicate: (status: NonNullable<TvStatus['media']>) => boolean) =>
    tv().waitForStatus((status) => status.media !== null && predicate(status.media), 10_000);

  it('shows the onboarding on a first run; the dots and the button follow swipes and presses', async () => {
    await page.goto(host.url);
    await page.getByTestId('onboarding').waitFor();
    await expect.poll(() => dotWidths(page)).toEqual([20, 10, 10, 10]);
    await expect(page.getByText('Screen Mirroring').isVisible()).resolves.toBe(true);
    await shot(page, 'onboarding');
    // The picture takes half of its page, which is shorter than the window (the dots and button share it).
    const slide = await boxOf(page.getByTestId('onboarding-slide').first());
    const art = await boxOf(page.locator('[data-testid^="art-"]').first());
    expect(Math.abs(art.height - slide.height / 2)).toBeLessThan(1);

    await page.getByTestId('onboarding-next').click();
    await expect.poll(() => dotWidths(page)).toEqual([10, 20, 10, 10]);

    // A sideways swipe (a trackpad's horizontal scroll) to the last slide, then back one.
    const list = page.getByTestId('onboarding-list');
    await list.hover();
    for (let i = 0; i < 2; i++) {
      await page.mouse.wheel(PHONE_VIEWPORT.width, 0);
      await page.waitForTimeout(500);
    }
    await expect.poll(() => dotWidths(page)).toEqual([10, 10, 10, 20]);
    await page.getByTestId('onboarding-next-done').waitFor();
    await shot(page, 'onboarding-last');
    await page.mouse.wheel(-PHONE_VIEWPORT.width, 0);
    await expect.poll(() => dotWidths(page)).toEqual([10, 10, 20, 10]);
    await page.getByTestId('onboarding-next-arrow').waitFor();
    expect(await host.ports.storage.getItem('onboarding_done')).toBeNull();

    await page.getByTestId('onboarding-next').click();
    await page.getByTestId('onboarding-next-done').waitFor();
    await page.getByTestId('onboarding-next').click();
    await page.getByText('Miravel', { exact: true }).first().waitFor();
    await page.getByTestId('home-grid').waitFor();
    expect(await host.ports.storage.getItem('onboarding_done')).toBe('true');
  });

  it('opens the device picker on entry, lists Miravel TV, connects and shows the banner', async () => {
    const picker = page.getByTestId('cast-devices');
    await picker.getByText('Select Device').waitFor();
    const row = picker.getByTestId('cast-device-row').filter({ hasText: 'Miravel TV' });
    await row.waitFor();
    await shot(page, 'device-picker');
    // The dimmed strip above the panel takes no touches: neither the panel nor the card under it reacts.
    await page.mouse.click(PHONE_VIEWPORT.width / 4, 160);
    await page.waitForTimeout(300);
    expect(await picker.getByText('Select Device').isVisible()).toBe(true);
    expect(await page.getByTestId('toast').count()).toBe(0);

    await row.click();
    await picker.waitFor({ state: 'detached' });
    const banner = page.getByTestId('device-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toBe('Miravel TVConnected');
    expect(tv().status().senders).toBeGreaterThan(0);
    await shot(page, 'home-connected');
    // The header's two buttons draw their pictures at the small icon size.
    for (const button of ['header-cast', 'header-settings']) {
      const icon = await boxOf(page.getByTestId(button).locator('svg').first());
      expect([icon.width, icon.height]).toEqual([28, 28]);
    }

    await page.getByTestId('header-cast').click();
    await picker.getByTestId('cast-devices-connected').waitFor();
    expect(await picker.getByTestId('cast-devices-connected').textContent()).toBe(
      'Connected to Miravel TVTap to disconnect',
    );
    await picker.getByTestId('cast-devices-close').click();
    await picker.waitFor({ state: 'detached' });
  });

  it('shows the control bar for a cast started through CastService, and every control reaches the TV', async () => {
    // The queue is sent from the host's side of the same Cast session, as the app's service sends it.
    mediaServer = host.ports.staticServer.create({
      port: 0,
      documentRoot: host.ports.fs.storageRoot,
      localOnly: true,
      keepAlive: true,
    });
    const serverUrl = await mediaServer.start();
    const contentHeight = () => boxOf(page.getByTestId('screen-content')).then((box) => box.height);
    const heightBefore = await contentHeight();
    const castService = new CastService({
      server: { checkAndStart: () => Promise.resolve(), serverUrl },
      sessions: host.ports.cast,
      timers: systemTimers,
    });
    castService.updateCastState(host.ports.cast.getRemoteMediaClient(), { connected: true, filesCounter: 0 });
    expect(
      castService.startCast(
        [{ type: 'AUDIO', url: '/Music/Long tone.wav', name: 'Long tone.wav' }],
        0,
        '/Music',
      ),
    ).toBe(true);

    const bar = page.getByTestId('media-control');
    await bar.waitFor();
    await expect.poll(() => page.getByTestId('media-control-name').textContent()).toBe('Long tone.wav');
    await media((m) => m.playerState === 'PLAYING');
    await expect.poll(() => page.getByTestId('media-control-right').textContent()).toBe('02:00');
    const playPause = page.getByTestId('media-control-play-pause');
    await expect.poll(() => playPause.getAttribute('aria-label')).toBe('Pause');
    // The screen keeps clear of the bar: the spacer (64) and its 16 of clearance.
    await expect.poll(contentHeight).toBe(heightBefore - 80);
    await shot(page, 'control-bar');

    await playPause.click();
    await media((m) => m.playerState === 'PAUSED');
    await expect.poll(() => playPause.getAttribute('aria-label')).toBe('Play');
    await playPause.click();
    await media((m) => m.playerState === 'PLAYING');

    // A press and release at three quarters of the track is one seek to 90 s.
    const slider = page.getByTestId('media-control-slider');
    const box = await boxOf(slider);
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await media((m) => m.currentTime >= 88 && m.currentTime < 100);

    await page.getByTestId('media-control-volume').click();
    await expect.poll(() => page.getByTestId('media-control-right').textContent()).toBe('100%');
    expect(await page.getByTestId('media-control-stop').count()).toBe(0);
    await shot(page, 'control-bar-volume');
    // The volume row is wider (the thumbnail and buttons are gone): measure it again, then drag, and
    // only the value at release is sent.
    const volumeBox = await boxOf(slider);
    const y = volumeBox.y + volumeBox.height / 2;
    await page.mouse.move(volumeBox.x + 2, y);
    await page.mouse.down();
    await page.mouse.move(volumeBox.x + volumeBox.width * 0.3, y, { steps: 5 });
    await page.mouse.move(volumeBox.x + volumeBox.width * 0.8, y, { steps: 5 });
    expect(tv().status().media?.volume.level).toBe(1);
    await page.mouse.up();
    await media((m) => Math.abs((m.volume.level ?? 0) - 0.8) < 0.02);
    await page.getByTestId('media-control-stop').waitFor();

    await page.getByTestId('media-control-stop').click();
    await media((m) => m.playerState === 'IDLE' && m.idleReason === 'CANCELLED');
    await bar.waitFor({ state: 'detached' });
    await expect.poll(contentHeight).toBe(heightBefore);
  });

  it('disconnects from the picker, which stays open, and the banner goes away', async () => {
    await page.getByTestId('header-cast').click();
    const picker = page.getByTestId('cast-devices');
    await picker.getByTestId('cast-devices-connected').click();
    await picker.getByTestId('cast-devices-connected').waitFor({ state: 'detached' });
    await picker.getByTestId('cast-device-row').filter({ hasText: 'Miravel TV' }).waitFor();
    await page.getByTestId('device-banner').waitFor({ state: 'detached' });
  });

  it('shows the toast "Device does not support casting" for Screen Mirror', async () => {
    await page.getByTestId('cast-devices-close').click();
    await page.getByTestId('home-card-Screen Mirror').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('Device does not support casting');
  });

  it('runs as well from the loopback address, where its bridge takes the same page', async () => {
    const loopback = await (await testHost.chromium.newPhoneContext()).newPage();
    const errors: string[] = [];
    loopback.on('pageerror', (error) => errors.push(error.message));
    await loopback.goto(`http://127.0.0.1:${host.bridge.port}/`);
    await loopback.getByTestId('home-grid').waitFor();
    // The bridge answered: the picker lists the TV the host knows.
    await loopback.getByTestId('cast-devices').getByText('Miravel TV').first().waitFor();
    await loopback.close();
    expect(errors).toEqual([]);
  });

  it('raised no uncaught error in the page along the way', () => {
    expect(pageErrors).toEqual([]);
  });
});
