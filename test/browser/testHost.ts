import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import type { PlatformFlavour } from '#/platform/registry';
import { loadHostConfig } from '#host/cli/hostConfig';
import { startHost, type HostOptions, type RunningHost } from '#host/main';
import type { MiravelTv, TvStatus } from '#tv/index';

import { buildAppPage } from './buildPage';
import { artifactsDir, launchChromium, type LaunchedChromium } from './chromium';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** A fresh work folder under .test-tmp/browser, its name starting with `prefix`. */
export async function makeWorkDir(prefix: string): Promise<string> {
  const parent = path.join(repoRoot, '.test-tmp', 'browser');
  await mkdir(parent, { recursive: true });
  return mkdtemp(path.join(parent, prefix));
}

export type LoopbackHostSettings = {
  dataDir: string;
  /** The storage root; the sample library in the data folder when absent. */
  storage?: string;
  platform: PlatformFlavour;
  /** Whether to start Miravel TV (on loopback, any free port). */
  tv: boolean;
  appDir: string;
};

/** Host options that keep everything on loopback and on free ports, with no mDNS, so runs never meet. */
export async function loopbackHostOptions(settings: LoopbackHostSettings): Promise<HostOptions> {
  return {
    config: await loadHostConfig(undefined),
    dataDir: settings.dataDir,
    ...(settings.storage === undefined ? {} : { storage: settings.storage }),
    platform: settings.platform,
    address: '127.0.0.1',
    receivers: [],
    tv: settings.tv ? { address: '127.0.0.1', port: 0, pagePort: 0, mdns: false } : false,
    mdns: false,
    port: 0,
    // Any free port for the media server: other runs on this machine may hold the app's own.
    mediaPort: 0,
    appDir: settings.appDir,
  };
}

export type TestHostOptions = {
  /** From `makeWorkDir`; the host keeps its data in `data` inside it, and `close()` removes it. */
  workDir: string;
  storage?: string;
  platform: PlatformFlavour;
  /** Miravel TV is started unless this is false. */
  tv?: boolean;
  /**
   * Stores "onboarding_done", as for a user who has been through the onboarding, and a rating prompt just
   * offered, so that the prompt's dialog stays away from tests about other things.
   */
  onboardingDone?: boolean;
  /** Granted to the page's context for the host's origin. */
  permissions?: string[];
  /** Receivers given by address (`--receiver HOST:PORT`), besides the host's Miravel TV. */
  receivers?: string[];
};

export type TestHost = {
  /** Its `stop()` runs once however often it is called, so a test may stop the host before `close()`. */
  host: RunningHost;
  /** The host's Miravel TV; throws when the host started none. */
  tv(): MiravelTv;
  chromium: LaunchedChromium;
  /** The phone-sized context the page is in. */
  context: BrowserContext;
  page: Page;
  /** Every uncaught error the page raised, in order. */
  pageErrors: string[];
  /** Closes Chromium, stops the host and removes the work folder. */
  close(): Promise<void>;
};

/** A user past the onboarding who was offered the store rating a moment ago. */
export async function settledUser(host: RunningHost): Promise<void> {
  await host.ports.storage.setItem('onboarding_done', 'true');
  await host.ports.storage.setItem('last_rate_us_time', new Date().toISOString());
}

/** Builds the app page, starts the host on loopback and opens a phone-sized page in Chromium. */
export async function startTestHost(options: TestHostOptions): Promise<TestHost> {
  await mkdir(artifactsDir, { recursive: true });
  const appDir = await buildAppPage();
  const started = await startHost({
    ...(await loopbackHostOptions({
      dataDir: path.join(options.workDir, 'data'),
      storage: options.storage,
      platform: options.platform,
      tv: options.tv ?? true,
      appDir,
    })),
    receivers: options.receivers ?? [],
  });
  let stopping: Promise<void> | undefined;
  const host: RunningHost = { ...started, stop: () => (stopping ??= started.stop()) };
  const close = async (chromium?: LaunchedChromium) => {
    await chromium?.close();
    await host.stop();
    await rm(options.workDir, { recursive: true, force: true });
  };
  let chromium: LaunchedChromium | undefined;
  try {
    if (options.onboardingDone) {
      await settledUser(host);
    }
    chromium = await launchChromium();
    const context = await chromium.newPhoneContext();
    if (options.permissions) {
      await context.grantPermissions(options.permissions, { origin: host.url });
    }
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const browser = chromium;
    return {
      host,
      tv: () => {
        if (!host.tv) {
          throw new Error('The host started no Miravel TV');
        }
        return host.tv;
      },
      chromium: browser,
      context,
      page,
      pageErrors,
      close: () => close(browser),
    };
  } catch (error) {
    await close(chromium).catch(() => undefined);
    throw error;
  }
}

/**
 * Connects to the first receiver of the open device picker, as a user does, and waits until the picker
 * has closed itself and the banner shows the device (the last banner: screens under the top one keep theirs).
 */
export async function connectFromPicker(page: Page): Promise<void> {
  const picker = page.getByTestId('cast-devices');
  await picker.getByTestId('cast-device-row').first().click();
  await picker.waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('device-banner').last().waitFor();
}

/**
 * The set-up of a test that casts local videos: the TV page open in a tab of its own, the app's tab in front
 * (as the user has it: a tab behind holds its dialogs' fade-in), connected from the picker that opens on
 * entry, on the Videos screen. Gives the TV's tab.
 */
export async function openVideosConnected(testHost: TestHost): Promise<Page> {
  const { page } = testHost;
  const tvPage = await testHost.context.newPage();
  await tvPage.goto(testHost.tv().tvPageUrl);
  await page.bringToFront();
  await page.goto(testHost.host.url);
  await page.getByTestId('cast-devices').getByText('Select Device').waitFor();
  await connectFromPicker(page);
  await page.getByTestId('home-card-Videos').click();
  await page.getByTestId('folder-chips').waitFor();
  return tvPage;
}

/** Whether the TV plays the file of that name (as the sender names what it casts). */
export const playingFile = (name: string) => (status: TvStatus) =>
  status.media?.playerState === 'PLAYING' &&
  (status.media.customData as { name?: string } | undefined)?.name === name;

/**
 * A host over a storage whose Movies folder `fill` makes, set up as `openVideosConnected` leaves it: the
 * Videos screen in front, a TV connected. Gives the host, the TV's tab and the storage's path.
 */
export async function startWithMovies(
  prefix: string,
  fill: (movies: string) => Promise<void>,
): Promise<{ testHost: TestHost; tvPage: Page; storage: string }> {
  const workDir = await makeWorkDir(prefix);
  const storage = path.join(workDir, 'storage');
  const movies = path.join(storage, 'Movies');
  await mkdir(movies, { recursive: true });
  await fill(movies);
  const testHost = await startTestHost({ workDir, storage, platform: 'android', onboardingDone: true });
  return { testHost, tvPage: await openVideosConnected(testHost), storage };
}
