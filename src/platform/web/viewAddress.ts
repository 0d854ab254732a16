import { APP_DOMAIN } from './viewProtocol';

/**
 * Where a web page shows inside the app: each site gets a host name of its own under the app's domain on
 * the view proxy's port, `<site host>.<scheme>-<port>.<view key>.miravel.localhost`. A site is then its own
 * origin (its storage apart from every other site's and from the app page), its root-relative links keep
 * working, and the address the user sees can be read back from the frame's location alone.
 */

/** What every view host ends with, after its view key. */
export const VIEW_SUFFIX = `.${APP_DOMAIN}`;
const SUFFIX = VIEW_SUFFIX;

export type ViewSite = { scheme: 'http' | 'https'; host: string; port: number };

/** Hosts the view never shows: this machine's own servers would be within a page's reach through it. */
export function isRefusedHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host.includes(':') ||
    /^0+(\.0+){0,3}$/.test(host) ||
    /^127(\.\d+){0,3}$/.test(host) ||
    /^\d+$/.test(host)
  );
}

/** The proxy address of a page, or null for an address the view does not show. */
export function toViewAddress(address: string, viewKey: string, proxyPort: number): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || isRefusedHost(url.hostname)) {
    return null;
  }
  const scheme = url.protocol === 'https:' ? 'https' : 'http';
  const port = url.port ? Number(url.port) : scheme === 'https' ? 443 : 80;
  return `http://${url.hostname}.${scheme}-${port}.${viewKey}${SUFFIX}:${proxyPort}${url.pathname}${url.search}${url.hash}`;
}

/** The site and view key that a proxy host name stands for, or null when it names none. */
export function readViewHost(hostname: string): { site: ViewSite; viewKey: string } | null {
  const name = hostname.toLowerCase();
  if (!name.endsWith(SUFFIX)) {
    return null;
  }
  const labels = name.slice(0, -SUFFIX.length).split('.');
  if (labels.length < 3) {
    return null;
  }
  const viewKey = labels[labels.length - 1];
  const origin = /^(https?)-(\d{1,5})$/.exec(labels[labels.length - 2]);
  const host = labels.slice(0, -2).join('.');
  if (!origin || !host || isRefusedHost(host)) {
    return null;
  }
  const port = Number(origin[2]);
  if (port < 1 || port > 65535) {
    return null;
  }
  return { site: { scheme: origin[1] as ViewSite['scheme'], host, port }, viewKey };
}

/** The site's own address for a path on it, as the user would type it. */
export function siteAddress(site: ViewSite, pathAndQuery: string): string {
  const defaultPort = site.scheme === 'https' ? 443 : 80;
  const port = site.port === defaultPort ? '' : `:${site.port}`;
  return `${site.scheme}://${site.host}${port}${pathAndQuery}`;
}
