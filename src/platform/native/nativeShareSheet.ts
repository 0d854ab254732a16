import { Share } from 'react-native';

import type { ShareSheet } from '#/platform/ShareSheet';

/** The system share sheet; the user closing it is not a failure. */
export function createNativeShareSheet(): ShareSheet {
  return {
    async share({ title, message, url }) {
      // iOS shares `url` beside the text; Android knows only the text, so the address goes into it there.
      await Share.share(
        url === undefined ? { title, message } : { title, message, url },
        title === undefined ? undefined : { dialogTitle: title, subject: title },
      );
    },
  } satisfies ShareSheet;
}
