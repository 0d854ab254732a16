import { mkdir, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RunningHost } from '#host/main';
import { startMiravelTv, type MiravelTv, type TvStatus } from '#tv/index';

import { artifactsDir } from './chromium';
import { makeWorkDir, startTestHost, type TestHost } from './testHost';

// A quiet score of 100 min 5 s (8-bit samples at 1 kHz keep it to 6 MB): the longest time label, and a
// seek where one whole percent is a minute.
const SONG_SECONDS = 6005;

function longWav(): Buffer {
  const rate = 1000;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + SONG_SECONDS * rate, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(SONG_SECONDS * rate, 40);
  return Buffer.concat([header, Buffer.alloc(SONG_SECONDS * rate, 128)]);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let fades and the fonts settle
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/** A loopback port with nothing behind it: a receiver that is switched off. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('casting faults a new user meets, in the app page against real receivers', () => {
  let testHost: TestHost;
  let host: RunningHost;
  let page: Page;
  let pageErrors: string[];
  let bedroom: MiravelTv;
  let offAddress: string;

  beforeAll(async () => {
    const workDir = await makeWorkDir('cast-faults-');
    const storage = path.join(workDir, 'storage');
    await mkdir(path.join(storage, 'Movies'), { recursive: true });
    await mkdir(path.join(storage, 'Music'), { recursive: true });
    // what a broken download leaves: bytes that are no video at all
    await writeFile(
      path.join(storage, 'Movies', 'Broken.mp4'),
      Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7919 + ((i * i) >> 3)) % 256),
    );
    await writeFile(path.join(storage, 'Music', 'Film score.wav'), longWav());
    // a second TV, given to the host by address only, and one given by address that is switched off
    bedroom = await startMiravelTv({ port: 0, name: 'Bedroom TV' });
    offAddress = `127.0.0.1:${await closedPort()}`;
    testHost = await startTestHost({
      workDir,
      storage,
      platform: 'android',
      onboardingDone: true,
      receivers: [bedroom.hostPort, offAddress],
    });
    ({ host, page, pageErrors } = testHost);
  }, 90_000);

  afterAll(async () => {
    await testHost?.close();
    await bedroom?.stop();
  });

  const onBedroom = (predicate: (media: NonNullable<TvStatus['media']>) => boolean) =>
    bedroom.waitForStatus((status) => status.media !== null && predicate(status.media), 10_000);
  const back = () => page.locator('[aria-label$="back" i]:visible').last().click();

  it('names a receiver given by address as it names itself; one that is off says it cannot be reached', async () => {
    await page.goto(host.url);
    const picker = page.getByTestId('cast-devices');
    const rows = picker.getByTestId('cast-device-row');
    await expect
      .poll(() => rows.allTextContents(), { timeout: 15_000 })
      .toEqual(['Bedroom TV', offAddress, 'Miravel TV']);
    await rows.filter({ hasText: offAddress }).click();
    const failure = picker.getByTestId('cast-devices-failure');
    await failure.waitFor();
    expect(await failure.textContent()).toBe(
      `Could not connect to ${offAddress}. Check that it is switched on and on the same network, then tap it again.`,
    );
    expect(await picker.getByText('Select Device').isVisible()).toBe(true);
    await shot(page, 'picker-cannot-connect');

    await rows.filter({ hasText: 'Bedroom TV' }).click();
    await picker.waitFor({ state: 'detached', timeout: 15_000 });
    const banner = page.getByTestId('device-banner').last();
    await banner.waitFor();
    expect(await banner.textContent()).toBe('Bedroom TVConnected');
    expect(await banner.locator('svg').count()).toBe(1);
    await shot(page, 'banner-named-by-address');
  });

  it('says a file the TV cannot play is not playing, and Stop puts the bar away', async () => {
    await page.getByTestId('home-card-Videos').click();
    await page.getByTestId('media-bar-cast').click();
    await onBedroom((m) => m.playerState === 'IDLE' && m.idleReason === 'ERROR');
    await expect
      .poll(() => page.getByTestId('toast').textContent())
      .toBe('The TV cannot play "Broken.mp4": it does not support this file or cannot read it.');
    const bar = page.getByTestId('media-control');
    await expect
      .poll(() => page.getByTestId('media-control-failed').textContent())
      .toBe('The TV could not play this file');
    expect(await page.getByTestId('media-control-name').textContent()).toBe('Broken.mp4');
    await shot(page, 'cast-unplayable');
    await page.getByTestId('media-control-stop').click();
    await bar.waitFor({ state: 'detached', timeout: 5000 });
    await back();
  });

  it('shows the placeholder picture clear of the play button, labels at 14, and seeks to the exact point', async () => {
    await page.getByTestId('home-card-Music').click();
    await page.getByTestId('audio-row-cast').first().click();
    await onBedroom((m) => m.playerState === 'PLAYING');
    const playPause = page.getByTestId('media-control-play-pause');
    await expect.poll(() => playPause.getAttribute('aria-label')).toBe('Pause');
    await expect.poll(() => page.getByTestId('media-control-right').textContent()).toBe('100:05');

    const notes = await page
      .getByTestId('media-control-placeholder')
      .locator('[aria-label="musical notes"]')
      .boundingBox();
    const button = await playPause.boundingBox();
    if (!notes || !button) {
      throw new Error('the bar is not laid out');
    }
    // the centre of the notes lies outside the round button, so the picture shows beside it
    const [cx, cy, r] = [button.x + button.width / 2, button.y + button.height / 2, button.width / 2];
    expect(Math.hypot(notes.x + notes.width / 2 - cx, notes.y + notes.height / 2 - cy)).toBeGreaterThan(
      r + 2,
    );
    expect(await page.getByTestId('media-control-left').evaluate((el) => getComputedStyle(el).fontSize)).toBe(
      '14px',
    );
    // at that size the times are whole, not cut at their last digit
    for (const id of ['media-control-left', 'media-control-right']) {
      const [scroll, client] = await page.getByTestId(id).evaluate((el) => [el.scrollWidth, el.clientWidth]);
      expect(scroll).toBeLessThanOrEqual(client);
    }
    await shot(page, 'control-bar-placeholder');

    await playPause.click();
    await onBedroom((m) => m.playerState === 'PAUSED');
    // a point half-way between two whole percents: a rounded seek lands 30 s away from it
    const slider = await page.getByTestId('media-control-slider').boundingBox();
    if (!slider) {
      throw new Error('no slider');
    }
    // the whole pixel nearest to a half percent; the pointer lands within half a pixel of it
    const percentAt = (px: number) => ((px - slider.x) / slider.width) * 100;
    let x = Math.round(slider.x + slider.width * 0.3);
    for (let px = x; px < slider.x + slider.width * 0.6; px++) {
      const off = (p: number) => Math.abs((percentAt(p) % 1) - 0.5);
      x = off(px) < off(x) ? px : x;
    }
    const target = (percentAt(x) / 100) * SONG_SECONDS;
    const halfPixel = SONG_SECONDS / slider.width / 2;
    await page.mouse.click(x, slider.y + slider.height / 2);
    // the status after the seek: near the target (a rounded seek lands within a minute of it too)
    const sought = await onBedroom(
      (m) => m.playerState === 'PAUSED' && Math.abs(m.currentTime - target) < 60,
    );
    // a seek rounded to whole percents would land about 30 s (half of 60) away
    expect(Math.abs((sought.media?.currentTime ?? 0) - target)).toBeLessThan(halfPixel);
    expect(halfPixel).toBeLessThan(25);
  });

  it('says the TV is being reconnected when it goes away mid-cast', async () => {
    await page.getByTestId('media-control-play-pause').click();
    await onBedroom((m) => m.playerState === 'PLAYING');
    await bedroom.stop();
    // the sender tries to rejoin for a minute; meanwhile the banner says so instead of "Connected"
    const banner = page.getByTestId('device-banner').last();
    await expect.poll(() => banner.textContent(), { timeout: 20_000 }).toBe('Bedroom TVReconnecting…');
    await shot(page, 'connection-reconnecting');
  });

  it('raised no uncaught error in the page along the way', () => {
    expect(pageErrors).toEqual([]);
  });
});
