/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment --
   The page data has no published shape: every read walks it loosely and the readers fail or fall back as a whole. */
import type { VideoInfo } from '../types';
import { getText } from './getText';
import type { Loose } from './pageData';

export type Chapter = { title: string | null; start_time: number };

/** The chapter marks of the player bar; none when the page has no chapter map. */
export function getChapters(info: VideoInfo): Chapter[] {
  const overlay = (info.response as Loose)?.playerOverlays?.playerOverlayRenderer;
  const bar = overlay?.decoratedPlayerBarRenderer?.decoratedPlayerBarRenderer?.playerBar;
  const markers: unknown = bar?.multiMarkersPlayerBarRenderer?.markersMap;
  if (!Array.isArray(markers)) {
    return [];
  }
  const entry = markers.find((marker) => Array.isArray(marker?.value?.chapters));
  if (!entry) {
    return [];
  }
  return (entry.value.chapters as Loose[]).map((chapter) => {
    const renderer = chapter?.chapterRenderer;
    if (!renderer) {
      throw new Error('Unable to read chapters: a chapter has no chapterRenderer');
    }
    return { title: getText(renderer.title), start_time: Number(renderer.timeRangeStartMillis) / 1000 };
  });
}
