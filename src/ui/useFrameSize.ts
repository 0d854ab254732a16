import { useWindowDimensions } from 'react-native';

/**
 * The app is laid out for a phone. In a wide browser window it keeps a phone's column (the page centres
 * it), so every width the screens compute from "the window" comes from here.
 */
export const MAX_FRAME_WIDTH = 480;

export function useFrameSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, MAX_FRAME_WIDTH), height };
}
