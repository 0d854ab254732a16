import BootSplash from 'react-native-bootsplash';

import { log } from '#/app/logger';
import type { SplashScreen } from '#/platform/SplashScreen';

/** The launch screen drawn by the native side until the app's first screen is ready. */
export function createBootSplashScreen(): SplashScreen {
  return {
    hide() {
      BootSplash.hide({ fade: true }).catch((error: unknown) => log.error('The splash screen stayed', error));
    },
  } satisfies SplashScreen;
}
