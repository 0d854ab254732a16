/*
 * Runs the index page in Chromium against a real WebServer on loopback, to see that file names
 * awkward in HTML or in URLs come through intact. The setup writes four files, starts the server,
 * opens one page and waits for its cards. The tests share that page, so the one that changes the
 * filter comes last and ends on All.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createNodeFileSystem } from '#host/files/nodeFileSystem';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';
import { artifactsDir, launchChromium, noChromium, type LaunchedChromium } from '#test/browser/chromium';
import { WebServer } from './WebServer';

/**
 * Has to decode as an image one pixel wide, because a later test reads its natural width.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Inserted as markup, this name would make an image that fails to load, and its onerror would set
 * window.pwned.
 */
const HOSTILE = '<img src=x onerror=window.pwned=1>.png';
/**
 * Left unescaped in a link, "#" would start the fragment, "?" the query, and "%e." is not a valid
 * escape.
 */
const ODD = 'a b#c?d%e.png';
const SONG = 'song & "more".mp3';

/**
 * The process id keeps runs in separate processes out of each other's files.
 */
const dir = path.resolve('.test-tmp/server', `page-${process.pid}`);
const temporary = path.join(dir, 'tmp');
let web: WebServer;
let chromium: LaunchedChromium;
let page: Page;
const dialogs: string[] = [];

describe.skipIf(noChromium)('the index page in a browser', () => {
  beforeAll(async () => {
    await mkdir(path.join(temporary, 'Music'), { recursive: true });
    await writeFile(path.join(temporary, HOSTILE), PNG);
    await writeFile(path.join(temporary, ODD), PNG);
    // The sound and the video need not play: the tests only count their elements.
    await writeFile(path.join(temporary, 'Music', SONG), 'not really sound');
    await writeFile(path.join(temporary, 'clip.mp4'), 'not really video');
    web = new WebServer({
      staticServer: createNodeStaticServerFactory({ address: '127.0.0.1' }),
      fs: createNodeFileSystem({ storageRoot: dir, picturesDir: dir, temporaryDir: temporary }),
      http: createNodeHttpClient(),
      flavour: 'ios',
      templateLocation: pathToFileURL(path.resolve('assets/index.html')).href,
      port: 0,
    });
    // Port 0 lets the system choose a free port, so serverUrl is read only after the start.
    await web.start();
    chromium = await launchChromium();
    page = await (await chromium.newPhoneContext()).newPage();
    // Registered before the page loads, so a dialog opened during loading is recorded too;
    // dismissing it keeps the page from blocking.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(`${web.serverUrl}/`);
    await page.waitForSelector('.card');
  });

  // If the setup fails halfway, chromium or web can still be undefined here, whatever their
  // declared types say.
  afterAll(async () => {
    await chromium?.close();
    await web?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('shows every name as text and runs nothing from them', async () => {
    const names = await page.locator('.card .name').allTextContents();
    expect(names.sort()).toEqual([HOSTILE, ODD, SONG, 'clip.mp4'].sort());
    expect(await page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await mkdir(artifactsDir, { recursive: true });
    await page.screenshot({ path: path.join(artifactsDir, 'index-page.png'), fullPage: true });
  });

  it('reaches each file through its encoded link', async () => {
    const widths = await page
      .locator('img.media')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
    // A broken image reports a natural width of 0, so two ones mean that both PNG files were
    // fetched and decoded.
    expect(widths).toEqual([1, 1]);
    const links = await page
      .locator('.caption a')
      .evaluateAll((anchors) => anchors.map((anchor) => (anchor as HTMLAnchorElement).href));
    // ODD becomes a%20b%23c%3Fd%25e.png. For the song below, only the name is encoded and the
    // slash after Music stays a separator.
    expect(links).toContain(`${web.serverUrl}/${encodeURIComponent(ODD)}`);
    expect(links).toContain(`${web.serverUrl}/Music/${encodeURIComponent(SONG)}`);
    expect(await page.locator('audio').count()).toBe(1);
    expect(await page.locator('video').count()).toBe(1);
  });

  it('filters by kind', async () => {
    await page.getByRole('button', { name: 'Music' }).click();
    expect(await page.locator('.card:visible .name').allTextContents()).toEqual([SONG]);
    await page.getByRole('button', { name: 'All' }).click();
    expect(await page.locator('.card:visible').count()).toBe(4);
  });
});
