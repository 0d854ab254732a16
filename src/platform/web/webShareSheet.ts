import type { ShareContent, ShareSheet } from '#/platform/ShareSheet';
import type { Toast } from '#/platform/Toast';

type ShareNavigator = Pick<Navigator, 'clipboard'> & { share?: (data: ShareData) => Promise<void> };

export class ShareUnavailableError extends Error {
  constructor() {
    super('This browser can neither share nor copy to the clipboard');
    this.name = 'ShareUnavailableError';
  }
}

function textOf({ message, url }: ShareContent): string {
  return url && !message.includes(url) ? `${message} ${url}` : message;
}

/** The system share sheet where the browser has one; else the text goes to the clipboard and a toast says so. */
export function createWebShareSheet(toast: Toast, nav: ShareNavigator = navigator): ShareSheet {
  return {
    async share(content) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: content.title, text: content.message, url: content.url });
          return;
        } catch (error) {
          // The user closing the sheet is not a failure; anything else falls back to the clipboard.
          if (error instanceof DOMException && error.name === 'AbortError') {
            return;
          }
        }
      }
      if (!nav.clipboard) {
        throw new ShareUnavailableError();
      }
      await nav.clipboard.writeText(textOf(content));
      toast.show('Link copied to the clipboard');
    },
  } satisfies ShareSheet;
}
