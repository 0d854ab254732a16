import { useContext } from 'react';

import { AppContext } from '#/app/AppContext';
import { castService } from '#/app/services';
import { useCastDevice } from '#/casting/useCastLive';
import type { MediaFile } from '#/local/MediaFile';

export type CastFile = {
  /** A receiver is connected. */
  connected: boolean;
  /** Casts the file as a queue of one with the chip as its folder; without a receiver, opens the device picker. */
  castOrPickDevice: (file: MediaFile, chip: string) => void;
  /** Casts only when a receiver is connected; otherwise does nothing. */
  castIfConnected: (file: MediaFile, chip: string) => void;
};

/** Every cast from the browsers is a queue of one file; the folder tells the control bar where it came from. */
export function useCastFile(): CastFile {
  const { showCastDevices } = useContext(AppContext);
  const connected = useCastDevice() !== null;
  const cast = (file: MediaFile, chip: string) => {
    castService().startCast([file], 0, chip, false);
  };
  return {
    connected,
    castOrPickDevice: (file, chip) => (connected ? cast(file, chip) : showCastDevices()),
    castIfConnected: (file, chip) => {
      if (connected) {
        cast(file, chip);
      }
    },
  };
}
