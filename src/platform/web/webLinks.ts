import type { Links } from '#/platform/Links';

export class NoIntentsError extends Error {
  constructor(action: string) {
    super(`A browser cannot send the Android intent ${action}`);
    this.name = 'NoIntentsError';
  }
}

export class NoSettingsPageError extends Error {
  constructor() {
    super('A browser page has no system settings page to open');
    this.name = 'NoSettingsPageError';
  }
}

const allowedSchemes = new Set(['http:', 'https:', 'mailto:']);

type Opener = (url: string, target: string, features: string) => unknown;

/** Web and e-mail links open in a new tab, cut off from this page. */
export function createWebLinks(
  open: Opener = (url, target, features) => window.open(url, target, features),
): Links {
  return {
    openURL(url) {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        return Promise.reject(new Error(`Not a link: ${url}`));
      }
      if (!allowedSchemes.has(scheme)) {
        return Promise.reject(new Error(`Links of the kind ${scheme} are not opened`));
      }
      open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve();
    },
    openSettings: () => Promise.reject(new NoSettingsPageError()),
    sendIntent: (action) => Promise.reject(new NoIntentsError(action)),
  } satisfies Links;
}
