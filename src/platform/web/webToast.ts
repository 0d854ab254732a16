import type { Toast } from '#/platform/Toast';
import type { Listener, Subscription } from '#/platform/Subscription';

export type ToastMessage = { id: number; text: string };

/** A short message for the page's own toast view, which shows the latest one for a moment. */
export class WebToast implements Toast {
  private nextId = 1;
  private readonly listeners = new Set<Listener<ToastMessage>>();

  show(message: string): void {
    const toast = { id: this.nextId++, text: message };
    for (const listener of [...this.listeners]) {
      listener(toast);
    }
  }

  onShow(listener: Listener<ToastMessage>): Subscription {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }
}
