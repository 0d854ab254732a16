import type { AppConfig } from '#/app/config';

export type QuickSite = { name: string; icon: 'youtube' | 'vimeo' | 'dailymotion'; url: string };

/** The three sites the quick-site list offers, at the configured hosts. */
export function quickSites(config: Pick<AppConfig, 'youtube' | 'browser'>): QuickSite[] {
  return [
    { name: 'Youtube', icon: 'youtube', url: config.youtube.origin.replace(/\/+$/, '') },
    { name: 'Vimeo', icon: 'vimeo', url: config.browser.vimeoStartPage },
    { name: 'Dailymotion', icon: 'dailymotion', url: config.browser.dailymotionStartPage },
  ];
}

/** Five columns hold up to five entries in one row; more fill two rows. */
export function quickSiteColumns(count: number): number {
  return count <= 5 ? 5 : Math.ceil(count / 2);
}
