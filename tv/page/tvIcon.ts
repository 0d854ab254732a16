import { encodePng } from '#host/sample/pngImage';

const SIZE = 96;
const BACKGROUND = [7, 8, 12] as const;
const SCREEN = [21, 26, 43] as const;
const ACCENT = [91, 140, 255] as const;

let icon: Buffer | null = null;

/** The device icon senders show beside the name: a screen on a stand, in the TV page's colours. */
export function tvIconPng(): Buffer {
  icon ??= encodePng(SIZE, SIZE, (x, y) => {
    const inFrame = x >= 14 && x <= 81 && y >= 20 && y <= 65;
    const inScreen = x >= 19 && x <= 76 && y >= 25 && y <= 60;
    const inStand = (x >= 42 && x <= 53 && y >= 66 && y <= 72) || (x >= 32 && x <= 63 && y >= 73 && y <= 76);
    if (inScreen) {
      return SCREEN;
    }
    return inFrame || inStand ? ACCENT : BACKGROUND;
  });
  return icon;
}
