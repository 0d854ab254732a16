/** Where the app page registers a view with the host's web-view proxy (POST `{ script }` → `{ key, port }`). */
export const VIEWS_PATH = '/views';
/** Carries the run's proxy secret on a registration. */
export const VIEW_SECRET_HEADER = 'x-miravel-view-secret';

/** What the host tells the page about its web-view proxy. */
export type WebViewProxyInfo = { origin: string; secret: string };
