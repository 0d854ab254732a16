import { useSyncExternalStore } from 'react';

import type { CastDevice, CastSender } from '#/platform/CastSender';
import { getPlatform } from '#/platform/registry';
import type { Listener } from '#/platform/Subscription';

/** A session that was not ended on purpose: still connected and waiting to come back, or gone. */
export type ConnectionLoss = { name: string; state: 'reconnecting' | 'lost' } | null;

type Sessions = Pick<CastSender, 'onSessionSuspended' | 'onSessionEnding' | 'onConnectedDeviceChanged'> &
  Partial<Pick<CastSender, 'onSessionResumed'>> & { getConnectedDevice(): CastDevice | null };

/**
 * Follows the Cast facility's session events so that a receiver that goes away is said, not just gone:
 * a suspended session reads as reconnecting while its device is still reported, and as lost once it is
 * not or once it ends unrejoined; a resumed session, or one ended on purpose (by the user, or by the
 * receiver's app while connected), says nothing.
 */
export class ConnectionLossWatch {
  private value: ConnectionLoss = null;
  private last: CastDevice | null;
  private suspended = false;
  private endedByUser = false;
  private readonly listeners = new Set<Listener<ConnectionLoss>>();

  constructor(sessions: Sessions) {
    this.last = sessions.getConnectedDevice();
    sessions.onSessionSuspended(() => {
      this.suspended = true;
      const device = sessions.getConnectedDevice() ?? this.last;
      if (device) {
        this.set({
          name: device.friendlyName,
          state: sessions.getConnectedDevice() ? 'reconnecting' : 'lost',
        });
      }
    });
    sessions.onSessionResumed?.(() => this.clear());
    sessions.onSessionEnding(() => {
      // a suspended session that ends could not be rejoined: the receiver is gone
      if (this.suspended && !this.endedByUser && this.last) {
        this.set({ name: this.last.friendlyName, state: 'lost' });
      } else if (this.endedByUser || this.value?.state !== 'lost') {
        // a loss already said stays said: the ending that follows it is the same loss
        this.set(null);
      }
      this.suspended = false;
      this.endedByUser = false;
    });
    sessions.onConnectedDeviceChanged((device) => {
      if (device) {
        this.last = device;
        this.clear();
      } else if (this.suspended && !this.endedByUser && this.last) {
        this.set({ name: this.last.friendlyName, state: 'lost' });
      }
    });
  }

  /** The user is ending the session: what follows is no loss. */
  userEnding(): void {
    this.endedByUser = true;
  }

  readonly get = (): ConnectionLoss => this.value;

  readonly subscribe = (listener: Listener<ConnectionLoss>): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** The notice was read and acted on (the picker opened). */
  dismiss(): void {
    this.set(null);
  }

  private clear(): void {
    this.suspended = false;
    this.endedByUser = false;
    this.set(null);
  }

  private set(value: ConnectionLoss): void {
    if (value?.name === this.value?.name && value?.state === this.value?.state) {
      return;
    }
    this.value = value;
    for (const listener of [...this.listeners]) {
      listener(value);
    }
  }
}

let watch: { cast: CastSender; watch: ConnectionLossWatch } | undefined;

/** The one watch of the platform's Cast facility, made on first use (again when tests swap platforms). */
export function connectionLossWatch(): ConnectionLossWatch {
  const cast = getPlatform().cast;
  if (watch?.cast !== cast) {
    watch = { cast, watch: new ConnectionLossWatch(cast) };
  }
  return watch.watch;
}

export function useConnectionLoss(): ConnectionLoss {
  const current = connectionLossWatch();
  return useSyncExternalStore(current.subscribe, current.get, current.get);
}
