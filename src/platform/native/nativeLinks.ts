/*
 * Stands between the app and React Native's Linking. Addresses are tested against a scheme list
 * and intents against the flavour first; a refused call rejects its promise and leaves Linking
 * untouched.
 */
import { Linking } from 'react-native';

import type { Links } from '#/platform/Links';
import type { PlatformFlavour } from '#/platform/registry';

export class NoIntentsError extends Error {
  constructor(action: string) {
    super(`iOS has no Android intent ${action}`);
    this.name = 'NoIntentsError';
  }
}

const allowedSchemes = /^(https?|mailto|market|itms-apps):/i;

/** Links through React Native's Linking; only web, e-mail and store addresses, never app-internal schemes. */
export function createNativeLinks(flavour: PlatformFlavour): Links {
  return {
    async openURL(url) {
      if (!allowedSchemes.test(url)) {
        throw new Error(`Links of this kind are not opened: ${url}`);
      }
      await Linking.openURL(url);
    },
    openSettings: () => Linking.openSettings(),
    async sendIntent(action) {
      if (flavour !== 'android') {
        throw new NoIntentsError(action);
      }
      await Linking.sendIntent(action);
    },
  } satisfies Links;
}
