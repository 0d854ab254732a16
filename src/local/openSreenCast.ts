import { log } from '#/app/logger';
import type { Links } from '#/platform/Links';
import type { PlatformFlavour } from '#/platform/registry';
import type { Toast } from '#/platform/Toast';

/** Tried in order; phones differ in which of them they handle. */
export const SCREEN_MIRRORING_ACTIONS = [
  'android.settings.WIFI_DISPLAY_SETTINGS',
  'com.samsung.wfd.LAUNCH_WFD_PICKER_DLG',
  'android.settings.CAST_SETTINGS',
] as const;

export const NO_CASTING_TOAST = 'Device does not support casting';

type Ports = { flavour: PlatformFlavour; links: Pick<Links, 'sendIntent'>; toast: Toast };

/** Opens the system's screen-mirroring settings: the first of the actions the phone handles. */
export async function openSreenCast({ flavour, links, toast }: Ports): Promise<void> {
  if (flavour !== 'android') {
    return;
  }
  for (const action of SCREEN_MIRRORING_ACTIONS) {
    try {
      await links.sendIntent(action);
      return;
    } catch {
      // Not handled on this phone: the next action may be.
    }
  }
  toast.show(NO_CASTING_TOAST);
  log.error('cannot open cast settings');
}
