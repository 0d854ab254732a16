import { ToastAndroid } from 'react-native';

import type { Listener, Subscription } from '#/platform/Subscription';
import type { Toast } from '#/platform/Toast';

import { Listeners } from './listeners';

export type ToastMessage = { id: number; text: string };

/** Android's own toast; iOS has none, so there the app's ToastView shows what `onShow` hands it. */
export class NativeToast implements Toast {
  private nextId = 1;
  private readonly shown = new Listeners<ToastMessage>();

  constructor(private readonly useSystemToast: boolean) {}

  show(message: string): void {
    if (this.useSystemToast) {
      ToastAndroid.show(message, ToastAndroid.SHORT);
      return;
    }
    this.shown.emit({ id: this.nextId++, text: message });
  }

  onShow(listener: Listener<ToastMessage>): Subscription {
    return this.shown.add(listener);
  }
}
