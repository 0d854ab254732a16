import { useEffect, useState } from 'react';

import type { CastDevice, CastState } from '#/platform/CastSender';
import { getPlatform } from '#/platform/registry';
import type { Listener, Subscription } from '#/platform/Subscription';

/** Follows one live value of the Cast facility: the current value at once, then every change. */
function useLiveValue<T>(read: () => T, subscribe: (listener: Listener<T>) => Subscription): T {
  const [value, setValue] = useState<T>(read);
  useEffect(() => {
    const subscription = subscribe(setValue);
    // A change may land between the first read and the subscription.
    setValue(read());
    return () => subscription.remove();
  }, [read, subscribe]);
  return value;
}

const readCastState = (): CastState => getPlatform().cast.getCastState();
const onCastState = (listener: Listener<CastState>) => getPlatform().cast.onCastStateChanged(listener);
const readDevice = (): CastDevice | null => getPlatform().cast.getConnectedDevice();
const onDevice = (listener: Listener<CastDevice | null>) =>
  getPlatform().cast.onConnectedDeviceChanged(listener);
const readPosition = (): number => getPlatform().cast.getStreamPosition();
const onPosition = (listener: Listener<number>) => getPlatform().cast.onStreamPositionUpdated(listener);

export function useCastState(): CastState {
  return useLiveValue(readCastState, onCastState);
}

/** The connected receiver, or null. */
export function useCastDevice(): CastDevice | null {
  return useLiveValue(readDevice, onDevice);
}

/** Seconds, as the facility refreshes it while media plays. */
export function useStreamPosition(): number {
  return useLiveValue(readPosition, onPosition);
}
