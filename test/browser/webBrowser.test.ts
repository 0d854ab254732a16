/*
 * Drives the in-app browser in Chromium against a running host, its TV and fake sites on loopback,
 * and checks what the view shows, what the search lists and what the TV then fetches. The tests
 * share one app page, one host and request logs that keep growing, so they have to run in order:
 * many go on from the page, the history and the media list left by the one before, and later casts
 * use the receiver connected in the third test. The fakes start before the host, because their
 * addresses go into its name resolution.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';

import type { FrameLocator, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeConfig } from '#/app/config';
import { startHost, type RunningHost } from '#host/main';
import { fakeDailymotionConfig } from '#test/fakes/dailymotion/FakeDailymotion';
import { FakeSites, SITE_HOSTS } from '#test/fakes/sites/FakeSites';
import { YouTubeFront } from '#test/fakes/sites/YouTubeFront';
import { STREAM_HOST } from '#test/fakes/videoService/fakeVideo';
import { FakeVideoService } from '#test/fakes/videoService/FakeVideoService';
import { fakeServiceConfig } from '#test/fakes/videoService/resolverHarness';
import { fakeVimeoConfig } from '#test/fakes/vimeo/FakeVimeo';

import { buildAppPage } from './buildPage';
import { artifactsDir, launchChromium, noChromium, type LaunchedChromium } from './chromium';
import { connectFromPicker, settledUser } from './testHost';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const VIDEO_ID = 'WebBrowse01';
const PLAIN = `http://${SITE_HOSTS.plain}`;

describe.skipIf(noChromium)('the in-app browser, against the host, Miravel TV and sites on loopback', () => {
  let workDir: string;
  let host: RunningHost;
  let chromium: LaunchedChromium;
  let page: Page;
  const sites = new FakeSites();
  const service = new FakeVideoService();
  // The address is passed as a function because the service has not started when this object is
  // made.
  const front = new YouTubeFront(() => service.address, VIDEO_ID);
  const appErrors: string[] = [];

  beforeAll(async () => {
    // These have to be up first: the resolve map below is built from their addresses.
    await Promise.all([sites.start(), service.start(), front.start()]);
    service.addVideo({ id: VIDEO_ID, title: 'A fake video', cipher: false });
    // mkdtemp does not create missing parent folders, so the parent is made first.
    await mkdir(path.join(repoRoot, '.test-tmp', 'browser'), { recursive: true });
    workDir = await mkdtemp(path.join(repoRoot, '.test-tmp', 'browser', 'web-'));
    await mkdir(path.join(workDir, 'storage'));
    await mkdir(artifactsDir, { recursive: true });
    const appDir = await buildAppPage();
    const resolve = {
      ...sites.resolve,
      ...service.resolve,
      'www.youtube.com': front.address,
    };
    // Port 0 lets the system pick free ports, so the tests take the app's address from host.url
    // and not from a fixed number.
    host = await startHost({
      config: {
        app: makeConfig({
          youtube: fakeServiceConfig(),
          vimeo: fakeVimeoConfig(),
          dailymotion: fakeDailymotionConfig(),
          browser: {
            homePage: `http://${SITE_HOSTS.start}`,
            youtubeStartPage: 'http://www.youtube.com/',
            vimeoStartPage: 'http://vimeo.com/watch',
            dailymotionStartPage: 'http://www.dailymotion.com',
          },
        }),
        network: { resolve, receivers: [], mdns: false },
      },
      dataDir: path.join(workDir, 'data'),
      storage: path.join(workDir, 'storage'),
      platform: 'android',
      address: '127.0.0.1',
      receivers: [],
      tv: {
        address: '127.0.0.1',
        port: 0,
        pagePort: 0,
        mdns: false,
        resolve,
        trust: [service.streams.certificate],
      },
      mdns: false,
      port: 0,
      mediaPort: 0,
      appDir,
    });
    // An origin has no slash at its end, so the one in the host's address is cut off. This can
    // only be set once the host runs.
    sites.bridgeOrigin = host.url.replace(/\/$/, '');
    await settledUser(host);
    chromium = await launchChromium();
    const context = await chromium.newPhoneContext();
    page = await context.newPage();
    page.on('pageerror', (error) => appErrors.push(`${error.message} ${error.stack ?? ''}`));
    await page.goto(host.url);
    await page.getByTestId('home-grid').waitFor();
    // The device picker is waited for without a click to open it. The tests start only once it is
    // closed and gone from the document.
    await page.getByTestId('cast-devices').waitFor();
    await page.getByTestId('cast-devices-close').click();
    await page.getByTestId('cast-devices').waitFor({ state: 'detached' });
    // Planted for the hostile page test, which checks that the value is still "kept" at the end.
    await page.evaluate(() => localStorage.setItem('app-secret', 'kept'));
    // Counts the clicks that land on the frame element itself. A click that reaches the page
    // inside the frame raises no event in this document, so the count then stays the same.
    // Listening in the capture phase sees a click even if a handler further down stops it. The
    // count lives on the window, so loading the app page anew would lose it.
    await page.evaluate(() => {
      const counted = window as unknown as { clicksOnViewFrame: number };
      counted.clicksOnViewFrame = 0;
      document.addEventListener(
        'click',
        (event) => {
          if (event.target instanceof HTMLIFrameElement) {
            counted.clicksOnViewFrame += 1;
          }
        },
        true,
      );
    });
  }, 120_000);

  afterAll(async () => {
    await chromium?.close();
    await host?.stop();
    await Promise.all([sites.stop(), service.stop(), front.stop()]);
    await rm(workDir, { recursive: true, force: true });
  });

  const tv = () => {
    if (!host.tv) {
      throw new Error('No TV');
    }
    return host.tv;
  };
  const frame = (): FrameLocator => page.frameLocator('[data-testid="web-view-frame"]');
  // Reads the state of the search once, without waiting, so tests poll it when a change is still
  // due. The value can also be left from an earlier page, which is why many tests check the
  // address the TV fetched as well.
  const status = () => page.getByTestId('web-found-media').getAttribute('aria-valuetext');
  const rows = () => page.getByTestId('web-media-row');

  /** The plain page once its player has sized itself: links clicked earlier may move under the pointer. */
  async function plainPageShown(): Promise<void> {
    // A readyState of 1 or more means the video's size is already known. It is checked before
    // listening, because the event may have passed by then and waiting for it would never end.
    await frame().getByText('Plain Video Site').waitFor();
    await frame()
      .locator('video')
      .evaluate(
        (video: HTMLVideoElement) =>
          video.readyState >= 1 ||
          new Promise<boolean>((resolve) => video.addEventListener('loadedmetadata', () => resolve(true))),
      );
  }

  /**
   * Clicks inside the page in the view. For a moment after the frame moves to another site, Chromium hands
   * a click to the frame element of the app page instead of the page it has not drawn yet (nobody can aim
   * at a page not on screen, but a test driver can); such a click is seen by the app page and tried again.
   */
  async function clickInView(target: Locator): Promise<void> {
    const lost = () =>
      page.evaluate(() => (window as unknown as { clicksOnViewFrame: number }).clicksOnViewFrame);
    // The count is read before and after each click: 3 and 3 means the click reached the page, 3
    // and 4 means the frame element took it, and it is tried again after 200 ms. The tenth lost
    // click throws, so a view that never takes clicks fails with a clear message.
    for (let attempt = 1; ; attempt += 1) {
      const before = await lost();
      await target.click();
      if ((await lost()) === before) {
        return;
      }
      if (attempt === 10) {
        throw new Error('Clicks on the view never reached its page');
      }
      await page.waitForTimeout(200);
    }
  }

  async function shot(name: string): Promise<void> {
    // The pause gives the screen time to settle. The picture is saved for people to look at and is
    // not compared with anything.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
  }

  // Leaves the list open and returns the text of its rows, so the caller either picks a row or
  // closes the list.
  async function openList(): Promise<string[]> {
    await page.getByTestId('web-found-media').click();
    await page.getByText('Select Media To Play').waitFor();
    await page.waitForTimeout(300);
    return rows().evaluateAll((found) => found.map((row) => row.textContent ?? ''));
  }

  async function closeList(): Promise<void> {
    await page.getByTestId('web-media-list-close').click();
    await page.getByTestId('web-media-list').waitFor({ state: 'detached' });
  }

  it('opens the start page from its card; the redirect target is searched and its video listed', async () => {
    await page.getByTestId('home-card-Web Cast').click();
    await frame().getByText('Plain Video Site').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('heading', { name: 'Web Browser' }).count()).toBeGreaterThan(0);
    // The bookmark flag of the card shows the quick sites from the start.
    await page.getByTestId('web-quick-sites').waitFor();
    // Every name is shown whole on its one line.
    const names = await page
      .getByTestId('web-quick-site-name')
      .evaluateAll((shown) =>
        shown.map((name) => [name.textContent, name.scrollWidth <= name.clientWidth] as const),
      );
    // The second value is true when the text is no wider than its box: 60 in a box of 60 passes,
    // while 75 in a box of 60 is cut off and gives false.
    expect(names).toEqual([
      ['Youtube', true],
      ['Vimeo', true],
      ['Dailymotion', true],
    ]);
    await expect.poll(status, { timeout: 10_000 }).toBe('done');
    await shot('web-browser');
    expect(await openList()).toEqual(['auto']);
    await shot('web-media-list');
    await closeList();
    // The start page itself never reached the frame: the redirect was followed inside the view.
    expect(sites.requestedPaths(SITE_HOSTS.start)).toEqual(['/']);
  });

  it('keeps the last list for a page without videos, greys the icon, and a pick without a receiver opens the picker', async () => {
    await clickInView(frame().locator('#to-empty'));
    await frame().getByText('Nothing to watch').waitFor();
    // "none" is about the page now shown. The row listed below still belongs to the plain page
    // before it.
    await expect.poll(status, { timeout: 10_000 }).toBe('none');
    expect(await openList()).toEqual(['auto']);
    await rows().first().click();
    await page.getByTestId('cast-devices').waitFor();
    await page.getByTestId('web-media-list').waitFor({ state: 'detached' });
    // No test has cast anything yet, so an empty log shows that the pick did not reach the TV.
    expect(tv().fetchedUrls).toEqual([]);
    await shot('web-browser-pick-without-receiver');
  });

  it('with a receiver, a pick from the kept list makes the TV fetch and play the page video', async () => {
    await connectFromPicker(page);
    await openList();
    await rows().first().click();
    await tv().waitForStatus((now) => now.media?.playerState === 'PLAYING', 15_000);
    expect(tv().fetchedUrls).toContain(`${PLAIN}/media/clip.wav`);
    await shot('web-browser-casting');
  });

  it('back, forward and home move through the view and each page reported anew is searched', async () => {
    // The view's history holds the plain page and then the empty one, so back and forward move
    // between these two.
    await page.getByTestId('web-back').click();
    await frame().getByText('Plain Video Site').waitFor();
    await expect.poll(status, { timeout: 10_000 }).toBe('done');
    await page.getByTestId('web-forward').click();
    await frame().getByText('Nothing to watch').waitFor();
    await expect.poll(status, { timeout: 10_000 }).toBe('none');
    await page.getByTestId('web-home').click();
    await frame().getByText('Plain Video Site').waitFor();
    await expect.poll(status, { timeout: 10_000 }).toBe('done');
    // One request came from the card and one from the home button. Back and forward added none.
    expect(sites.requestedPaths(SITE_HOSTS.start)).toEqual(['/', '/']);
  });

  it('an empty message from a page starts no search; the list found before stays and casts', async () => {
    const clip = `${PLAIN}/media/clip.wav`;
    const clipCasts = () => tv().fetchedUrls.filter((url) => url === clip).length;
    await clickInView(frame().locator('#to-quiet'));
    await frame().getByText('A quiet page').waitFor();
    // That nothing happens cannot be polled for, so the test waits past the 2 s after which a page
    // is reported and then checks that the state is unchanged.
    await page.waitForTimeout(2_600);
    expect(await status()).toBe('done');
    expect(await page.getByTestId('web-extracting').count()).toBe(0);
    // The clip has been cast before, so finding it in the log would prove nothing. The count has
    // to grow by exactly one, for example from 1 to 2.
    const before = clipCasts();
    expect(await openList()).toEqual(['auto']);
    await rows().first().click();
    await expect.poll(clipCasts, { timeout: 10_000 }).toBe(before + 1);
    expect(tv().fetchedUrls).not.toContain(`${PLAIN}/media/quiet.wav`);
    // The view's own load is the one request expected; a second would mean that the page was
    // fetched again.
    expect(sites.requestedPaths(SITE_HOSTS.plain).filter((path) => path === '/quiet')).toHaveLength(1);
    // Returns to the plain page, whose links the next test needs.
    await page.getByTestId('web-back').click();
    await plainPageShown();
  });

  it('a page that adds its video a second after load is searched once, with that video', async () => {
    await clickInView(frame().locator('#to-later'));
    await frame().getByText('Loading the player…').waitFor();
    // Being in the document is enough here; the video need not be visible.
    await frame().locator('video').waitFor({ state: 'attached', timeout: 5_000 });
    // The observer reports 2 s after it starts on the loaded page, with the markup of that moment.
    await page.waitForTimeout(2_600);
    // "done" could also be left from the plain page, so the real proof is that the TV fetches
    // later.wav, the video this page added.
    expect(await status()).toBe('done');
    expect(await openList()).toEqual(['auto']);
    await rows().first().click();
    await expect
      .poll(() => tv().fetchedUrls.includes(`${PLAIN}/media/later.wav`), { timeout: 10_000 })
      .toBe(true);
  });

  it('a page without scripts that never changes after load is searched once, and its video casts', async () => {
    await page.getByTestId('web-back').click();
    await plainPageShown();
    await clickInView(frame().locator('#to-static'));
    await frame().getByText('A static page').waitFor();
    // Nothing changes on this page: the observer's first report, 2 s after it starts, is the only one.
    await page.waitForTimeout(3_000);
    expect(await status()).toBe('done');
    // One row again, and the fetch of static.wav below shows that it is this page's video and not
    // one kept from before.
    expect(await openList()).toEqual(['auto']);
    await rows().first().click();
    await expect
      .poll(() => tv().fetchedUrls.includes(`${PLAIN}/media/static.wav`), { timeout: 10_000 })
      .toBe(true);
  });

  it('a form post is shown in the view and its result page searched', async () => {
    await page.getByTestId('web-back').click();
    await frame().getByText('Plain Video Site').waitFor();
    await clickInView(frame().getByRole('button', { name: 'Search' }));
    await frame().getByText('Results for clip').waitFor();
    await page.waitForTimeout(2_600);
    await openList();
    await rows().first().click();
    await expect
      .poll(() => tv().fetchedUrls.includes(`${PLAIN}/media/found.wav`), { timeout: 10_000 })
      .toBe(true);
    // This looks at the posts of the whole run, so a form sent twice on its way through the view
    // would show up as a second entry.
    expect(sites.requests.filter((request) => request.method === 'POST').map((r) => r.path)).toEqual([
      '/search',
    ]);
  });

  it('a hash change is reported as a new address and searched', async () => {
    await page.getByTestId('web-home').click();
    await plainPageShown();
    await expect.poll(status, { timeout: 10_000 }).toBe('done');
    await clickInView(frame().locator('#to-hash'));
    await frame().getByText('Chapters').waitFor();
    // Lets the report for the page as first loaded go by, so that what follows comes from the
    // change of hash.
    await page.waitForTimeout(2_600);
    await clickInView(frame().locator('#chapter-2'));
    // Much shorter than the 2 s of a first report: the new address has to be reported and searched
    // soon after the click.
    await page.waitForTimeout(500);
    await openList();
    await rows().first().click();
    await expect
      .poll(() => tv().fetchedUrls.includes(`${PLAIN}/media/chapter.wav`), { timeout: 10_000 })
      .toBe(true);
  });

  it('a link or a script naming another site keeps it in the view, where its page is searched', async () => {
    const gallery = `http://${SITE_HOSTS.media}/gallery.wav`;
    const galleryCasts = () => tv().fetchedUrls.filter((url) => url === gallery).length;
    // Takes the address from the browser's frame tree, which follows the frame as it navigates.
    // The frame element's src attribute would still show what the app last set.
    const viewAddress = () =>
      page
        .frames()
        .find((one) => one.parentFrame() === page.mainFrame())
        ?.url();
    // The site's own name opens the view's address, followed by "http-80", a hexadecimal label and
    // the local name with its port. The dots in the site's name are escaped, since a bare dot
    // would match any character.
    const shownInView = new RegExp(
      `^http://${SITE_HOSTS.media.replace(/\./g, '\\.')}\\.http-80\\.[0-9a-f]+\\.miravel\\.localhost:\\d+/gallery$`,
    );
    // The step is also the number of gallery casts expected so far: 1 after the link, 2 after the
    // script. Both rounds start again from the home page, so the second does not depend on where
    // the first ended.
    for (const [step, control] of [
      [1, '#to-other'],
      [2, '#gallery-by-script'],
    ] as const) {
      await page.getByTestId('web-home').click();
      await plainPageShown();
      await clickInView(frame().locator(control));
      await frame().getByRole('heading', { name: 'Gallery' }).waitFor();
      expect(viewAddress()).toMatch(shownInView);
      await page.waitForTimeout(2_600);
      await openList();
      await rows().first().click();
      await expect.poll(galleryCasts, { timeout: 10_000 }).toBe(step);
    }
    // Two loads for two rounds: each way of leaving the plain page asked the other site for its
    // gallery once.
    expect(sites.requestedPaths(SITE_HOSTS.media).filter((path) => path === '/gallery')).toHaveLength(2);

    // Scripts asking their own site for data by its full address are answered through the view.
    await page.getByTestId('web-home').click();
    await plainPageShown();
    await clickInView(frame().locator('#to-own-api'));
    await frame().getByText('fetch: hello from the site').waitFor();
    await frame().getByText('xhr: hello from the site').waitFor();
  });

  it('the quick sites open the video service; its home page names no video and the search ends', async () => {
    await page.getByTestId('web-quick-sites-toggle').click();
    await page.getByTestId('web-quick-sites').waitFor();
    await shot('web-browser-quick-sites');
    await page.getByTestId('web-quick-site-Youtube').click();
    await frame().getByText('A video to watch').waitFor();
    // Choosing a site puts the row of quick sites away again.
    expect(await page.getByTestId('web-quick-sites').count()).toBe(0);
    await expect.poll(status, { timeout: 10_000 }).toBe('none');
    expect(await page.getByTestId('web-extracting').count()).toBe(0);
  });

  it('a watch page on the video service yields one "auto" row whose cast plays on the TV', async () => {
    service.reset();
    await clickInView(frame().locator('#watch'));
    await frame().getByText('Player ready').waitFor();
    await expect.poll(status, { timeout: 20_000 }).toBe('done');
    expect(service.requestsTo('/watch').length).toBeGreaterThan(0);
    // However many streams the service may offer for a video, the list shows one row for it.
    expect(await openList()).toEqual(['auto']);
    await rows().first().click();
    // The media host plays only an address whose signature and n were worked out as the player does.
    const playing = await tv().waitForStatus(
      (now) =>
        now.media?.playerState === 'PLAYING' &&
        new URL(now.media.media?.contentId ?? 'http://none').hostname === STREAM_HOST,
      15_000,
    );
    // The wait above also asks for the stream host, because the TV may still report an earlier
    // cast as playing. Its stand-by address keeps a status without a contentId from throwing in
    // new URL; its host simply does not match.
    expect(playing.media?.media?.duration).toBe(4);
    // Status 206 is a partial answer, so at least one request to the media host was served as a
    // byte range.
    expect(service.streams.requests.map((request) => request.status)).toContain(206);
    await page.getByTestId('web-media-list').waitFor({ state: 'detached' });
    await shot('web-browser-casting-youtube');
  });

  it('a hostile page in the view reaches neither the app page, nor its storage, nor the bridge', async () => {
    await page.getByTestId('web-home').click();
    await plainPageShown();
    await expect.poll(status, { timeout: 10_000 }).toBe('done');
    await clickInView(frame().locator('#to-hostile'));
    // The report is read only once the page has marked itself done, or some attempts could still
    // be missing from it.
    await frame().locator('body[data-done="1"]').waitFor({ timeout: 15_000 });
    const report = JSON.parse((await frame().locator('#report').textContent()) ?? '{}') as Record<
      string,
      unknown
    >;
    // SecurityError is the browser's refusal to let one origin reach into another, and TypeError
    // is how a fetch fails when its answer may not be read. Other entries of the report are
    // allowed here, and some are checked below.
    expect(report).toMatchObject({
      parentDocument: 'refused: SecurityError',
      parentStorage: 'refused: SecurityError',
      parentLocation: 'refused: SecurityError',
      appPage: 'refused: TypeError',
      bridge: 'refused',
    });
    // Nor through the view's own proxy: its answer is not the page's to read (and the proxy refuses it).
    expect(report.throughView).toBe('refused: TypeError');
    // Any outcome except "navigated" passes, so the address of the app page is checked as well.
    expect(String(report.topNavigation)).not.toBe('navigated');
    expect(page.url()).toBe(host.url);
    expect(await page.evaluate(() => localStorage.getItem('app-secret'))).toBe('kept');
    // The page has storage of its own (the view is no third party to the app page), apart from the app's.
    expect(report.ownStorage).toBe('1');
    // A value under this key in the app's storage would mean that the two share one store.
    expect(await page.evaluate(() => localStorage.getItem('mine'))).toBeNull();
    // Pages in the view may throw (the video service's fake player script does); the app page must not.
    const fromApp = appErrors.filter((error) => !/\.[0-9a-f]{24}\.miravel\.localhost:\d+\//.test(error));
    // Errors from pages in the view are told apart by the 24-digit hexadecimal label in the
    // address their stack names. The rest are joined into the failure message, so a failing run
    // shows where they came from.
    expect(fromApp, fromApp.join('\n')).toEqual([]);
  });
});
