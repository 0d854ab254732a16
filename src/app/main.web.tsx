/*
 * Starts the app in a browser page. It connects to the host first, because the configuration and
 * part of the platform come from that connection, then adds the browser's own adapters and
 * registers everything before the first render of `App`. If the connection fails, a page with the
 * error message is rendered instead and nothing is registered.
 */
import { createRoot } from 'react-dom/client';

import { App } from '#/app/App';
import { setConfig } from '#/app/config';
import { setIndexTemplateLocation } from '#/app/indexTemplate';
import { log, silenceInfoAndWarn } from '#/app/logger';
import { navigationRef } from '#/app/navigationRef';
import { connectBridgePlatform, readBridgeLocation } from '#/platform/bridge/connectBridgePlatform';
import type { Platform } from '#/platform/registry';
import { setPlatform } from '#/platform/registry';
import { systemTimers } from '#/platform/Timers';
import { createWebAppState } from '#/platform/web/webAppState';
import { webSandboxRunner } from '#/platform/web/webSandboxRunner';
import { createWebLinks } from '#/platform/web/webLinks';
import { createWebPickers } from '#/platform/web/webPickers';
import { createWebShareSheet } from '#/platform/web/webShareSheet';
import { createWebSplashScreen } from '#/platform/web/webSplashScreen';
import { createWebStoreRating } from '#/platform/web/webStoreRating';
import { WebToast } from '#/platform/web/webToast';
import { installBrowserBack } from '#/platform/web/browserBack';
import { InAppReviewPrompt } from '#/platform/web/InAppReviewPrompt';
import { WebReviewPrompt } from '#/platform/web/webReviewPrompt';
import { HostLinkNotice } from '#/platform/web/HostLinkNotice';
import { HostUnreachable } from '#/platform/web/HostUnreachable';
import { createProxyWebView } from '#/platform/web/ProxyWebView';
import { setLocalImageResolver } from '#/ui/localImageUri';
import { registerPoppinsFaces } from '#/ui/poppinsFaces.web';
import { ToastView } from '#/ui/ToastView';
import indexTemplate from '../../assets/index.html?url';

// Runs before `start()`, so info and warn output from the whole startup is already off.
silenceInfoAndWarn();

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) {
    throw new Error('The page has no #root element');
  }
  const root = createRoot(container);
  // Started before the connection and awaited only before rendering, so both waits overlap.
  const fonts = registerPoppinsFaces();
  let ports;
  // Only the connection is covered here; a failure in a later step rejects `start()` and is logged
  // at the bottom of the module.
  try {
    ports = await connectBridgePlatform();
  } catch (error) {
    log.error('Could not reach the Miravel host', error);
    // `App` is not rendered on this path, so the splash screen is hidden here to let the message
    // be seen.
    createWebSplashScreen().hide();
    root.render(<HostUnreachable message={error instanceof Error ? error.message : String(error)} />);
    return;
  }
  // The share sheet, the platform and the rendered `ToastView` must all get this same instance, or
  // toasts would be raised on an object that no view watches. `review` is shared in the same way.
  const toast = new WebToast();
  const links = createWebLinks();
  const review = new WebReviewPrompt();
  // eslint-disable-next-line @typescript-eslint/unbound-method -- a plain function made per connection
  const { config, connection, localFileUrl, webViewProxy, ...bridged } = ports;
  // The bridged ports are spread first, so a browser adapter listed below replaces a bridged one
  // of the same name.
  const platform: Platform = {
    ...bridged,
    pickers: createWebPickers(readBridgeLocation()),
    timers: systemTimers,
    appState: createWebAppState(),
    links,
    toast,
    share: createWebShareSheet(toast),
    storeRating: createWebStoreRating(links, ports.flavour, review),
    splash: createWebSplashScreen(),
    webView: webViewProxy ? createProxyWebView(webViewProxy) : undefined,
    sandboxRunner: webSandboxRunner,
  };
  // Until this call `getConfig()` answers with the defaults, so it has to come before `App`
  // renders, as do the registrations after it.
  setConfig(config);
  setPlatform(platform);
  // The bundler copies the template beside the page and gives its address on the page's own server.
  setIndexTemplateLocation(new URL(indexTemplate, document.baseURI).href);
  setLocalImageResolver(localFileUrl);
  await fonts;
  installBrowserBack(navigationRef);
  root.render(
    <>
      <App />
      <ToastView source={toast} />
      <InAppReviewPrompt source={review} />
      <HostLinkNotice link={connection} />
    </>,
  );
}

void start().catch((error: unknown) => log.error('The page did not start', error));
