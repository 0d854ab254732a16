/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment --
   The page data has no published shape: every read walks it loosely and the readers fail or fall back as a whole. */
import type { VideoInfo } from '../types';
import { type Loose, watchResults } from './pageData';

function count(info: VideoInfo, icon: 'LIKE' | 'DISLIKE'): number | null {
  try {
    const primary = watchResults(info).find((entry: Loose) => entry?.videoPrimaryInfoRenderer);
    const buttons = primary.videoPrimaryInfoRenderer.videoActions.menuRenderer.topLevelButtons as Loose[];
    const button = buttons.find((item) => item?.toggleButtonRenderer?.defaultIcon?.iconType === icon);
    const label = String(button.toggleButtonRenderer.defaultText.accessibility.accessibilityData.label);
    return parseInt(label.replace(/\D+/g, ''), 10);
  } catch {
    return null;
  }
}

export function getLikes(info: VideoInfo): number | null {
  return count(info, 'LIKE');
}

export function getDislikes(info: VideoInfo): number | null {
  return count(info, 'DISLIKE');
}
