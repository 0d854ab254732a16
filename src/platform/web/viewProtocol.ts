/**
 * The app page's own host name (browsers take every name under `localhost` to this machine). The views'
 * hosts sit below it, so the sites in a view are the same site as the app page and are not the third party
 * whose storage a browser blocks; each remains an origin of its own.
 */
export const APP_DOMAIN = 'miravel.localhost';

/** Where the app page registers a view with the host's web-view proxy (POST `{ script }` → `{ key, port }`). */
export const VIEWS_PATH = '/views';
/** Carries the run's proxy secret on a registration. */
export const VIEW_SECRET_HEADER = 'x-miravel-view-secret';

/** What the host tells the page about its web-view proxy. */
export type WebViewProxyInfo = { origin: string; secret: string };
