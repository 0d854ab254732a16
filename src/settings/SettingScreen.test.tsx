// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { defaultConfig, setConfig, type AppConfig } from '#/app/config';
import { setErrorSink } from '#/app/logger';
import type { StoreRating, StoreRatingOptions } from '#/platform/StoreRating';
import { createWebLinks } from '#/platform/web/webLinks';
import { createWebShareSheet } from '#/platform/web/webShareSheet';
import { createWebStoreRating } from '#/platform/web/webStoreRating';
import { WebToast } from '#/platform/web/webToast';
import { installResizeObserver, setComponentPlatform } from '#/ui/componentTest.testkit';

import { SettingScreen } from './SettingScreen';
import { shareMessage } from './shareApp';

/**
 * The three arguments of one call to the window opener, as recorded by `renderPanel`.
 */
type Opened = { url: string; target: string; features: string };

/**
 * Shared by all tests and emptied before each one; every entry is the full argument list of one
 * logged error.
 */
const errors: unknown[][] = [];
/**
 * Does nothing until `beforeEach` replaces it with the function that puts the previous error sink
 * back.
 */
let restoreErrors = (): void => undefined;
beforeAll(installResizeObserver);
beforeEach(() => {
  errors.length = 0;
  restoreErrors = setErrorSink((...args) => errors.push(args));
});
afterEach(() => {
  // Unmounts first, so anything logged while the screen goes away still reaches the test's own
  // sink.
  cleanup();
  restoreErrors();
  setConfig(defaultConfig);
});

/**
 * Waits for a zero-delay timer, which lets promise callbacks already queued by a click run first;
 * `act` then applies the React updates they caused.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The page's own link, share and rating adapters; only the browser's window opener and clipboard, which
 * jsdom lacks, are replaced by recorders.
 */
function renderPanel(links: AppConfig['links'] = defaultConfig.links) {
  // The config outlives a single test, so `afterEach` sets the default again.
  setConfig({ ...defaultConfig, links });
  const opened: Opened[] = [];
  const copied: string[] = [];
  const rated: StoreRatingOptions[] = [];
  const webLinks = createWebLinks((url, target, features) => opened.push({ url, target, features }));
  const webRating = createWebStoreRating(webLinks, 'android');
  // Notes the options, then passes them on to the web rating. That one opens its page through the
  // same `webLinks`, so a test can check both the request and the resulting URL.
  const storeRating: StoreRating = {
    rate: (options) => {
      rated.push(options);
      return webRating.rate(options);
    },
  };
  const toast = new WebToast();
  // `push` returns the new length; `void` drops it, so the promise resolves to undefined as the
  // browser's `writeText` does.
  const clipboard = { writeText: (text: string) => Promise.resolve(void copied.push(text)) };
  setComponentPlatform({
    links: webLinks,
    storeRating,
    toast,
    share: createWebShareSheet(toast, { clipboard } as unknown as Navigator),
  });
  const onModalClose = vi.fn();
  render(<SettingScreen showModal onModalClose={onModalClose} />);
  return { opened, copied, rated, onModalClose };
}

describe('SettingScreen', () => {
  it.each([
    ['settings-faq', defaultConfig.links.faq],
    ['settings-feedback', `mailto:${defaultConfig.links.supportEmail}`],
    ['settings-privacy', defaultConfig.links.privacy],
    ['settings-terms', defaultConfig.links.terms],
  ])('%s opens %s in a new tab, cut off from the app, and stays open', async (testId, url) => {
    const { opened, onModalClose } = renderPanel();
    fireEvent.click(screen.getByTestId(testId));
    await settle();
    // `noopener` leaves the new page without a handle on this window, and `noreferrer` also keeps
    // the referring address from it.
    expect(opened).toEqual([{ url, target: '_blank', features: 'noopener,noreferrer' }]);
    expect(onModalClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('settings')).toBeTruthy();
  });

  it('"Rate us" asks for the store page, not the in-app dialog, and stays open', async () => {
    const { opened, rated, onModalClose } = renderPanel();
    fireEvent.click(screen.getByText('Rate us'));
    await settle();
    expect(rated).toHaveLength(1);
    expect(rated[0]).toMatchObject({ preferInApp: false, openAppStoreIfInAppFails: true });
    // The store address follows from the 'android' platform given to `createWebStoreRating`, with
    // the package name taken from the config.
    expect(opened.map((o) => o.url)).toEqual([
      `https://play.google.com/store/apps/details?id=${defaultConfig.links.googlePackageName}`,
    ]);
    expect(onModalClose).not.toHaveBeenCalled();
  });

  it('"Share the App" sends the message and stays open', async () => {
    const { copied, onModalClose } = renderPanel();
    fireEvent.click(screen.getByText('Share the App'));
    await settle();
    expect(copied).toEqual([shareMessage(defaultConfig.links)]);
    expect(onModalClose).not.toHaveBeenCalled();
  });

  it('a link that cannot be opened shows nothing, keeps the panel and goes to the log', async () => {
    const { opened, onModalClose } = renderPanel({ ...defaultConfig.links, faq: 'javascript:alert(1)' });
    fireEvent.click(screen.getByText("FAQ's"));
    await settle();
    // The `javascript:` address never reaches the opener; the click leaves only one log entry.
    expect(opened).toEqual([]);
    expect(onModalClose).not.toHaveBeenCalled();
    expect(errors).toHaveLength(1);
    expect(errors[0]?.[0]).toBe('Could not open javascript:alert(1)');
  });

  it('asks to close from the close button and from the back action (Escape on a page)', async () => {
    const { onModalClose } = renderPanel();
    fireEvent.click(screen.getByTestId('settings-close'));
    expect(onModalClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    // The count is cumulative: one call from the button, one from Escape. The mock does not change
    // `showModal`, so the panel is still open after the first request and can ask a second time.
    expect(onModalClose).toHaveBeenCalledTimes(2);
  });
});
