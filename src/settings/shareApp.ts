import { getConfig, type AppConfig } from '#/app/config';
import { log } from '#/app/logger';
import { getPlatform } from '#/platform/registry';
import type { ShareSheet } from '#/platform/ShareSheet';

import { SettingsText } from './settingsTexts';

type StoreLinks = Pick<AppConfig['links'], 'iosStore' | 'androidStore'>;

/** Three lines, no line feed at the end; the iOS line keeps its trailing space. */
export function shareMessage({ iosStore, androidStore }: StoreLinks): string {
  return [
    SettingsText.shareHeadline,
    `${SettingsText.shareIosPrefix}${iosStore} `,
    `${SettingsText.shareAndroidPrefix}${androidStore}`,
  ].join('\n');
}

/** Offers the app's promotional message through the share sheet; a cancel or a failure ends it quietly. */
export async function shareApp(
  sheet: ShareSheet = getPlatform().share,
  links: StoreLinks = getConfig().links,
): Promise<void> {
  try {
    await sheet.share({ message: shareMessage(links) });
  } catch (error) {
    log.error('Sharing the app failed', error);
  }
}
