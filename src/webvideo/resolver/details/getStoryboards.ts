/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   The page data has no published shape: every read walks it loosely and the readers fail or fall back as a whole. */
import type { Json, VideoInfo } from '../types';
import type { Loose } from './pageData';

export type Storyboard = {
  templateUrl: string;
  thumbnailWidth: number;
  thumbnailHeight: number;
  thumbnailCount: number;
  interval: number;
  columns: number;
  rows: number;
  storyboardCount: number;
};

/** The preview thumbnail sheets, one record per level of the storyboard spec string. */
export function getStoryboards(info: VideoInfo): Storyboard[] {
  if (!info.player_response) {
    throw new Error('Unable to read storyboards: the video metadata has no player response');
  }
  const spec: unknown = (info.player_response.storyboards as Loose)?.playerStoryboardSpecRenderer?.spec;
  if (typeof spec !== 'string') {
    return [];
  }
  const [template, ...levels] = spec.split('|');
  const url = new URL(template);
  return levels.map((level, index) => {
    const [width, height, count, columns, rows, interval, name, signature] = level.split('#');
    url.searchParams.set('sigh', signature ?? '');
    const thumbnailCount = parseInt(count, 10);
    const columnCount = parseInt(columns, 10);
    const rowCount = parseInt(rows, 10);
    return {
      templateUrl: url
        .toString()
        .replace('$L', String(index))
        .replace('$N', name ?? ''),
      thumbnailWidth: parseInt(width, 10),
      thumbnailHeight: parseInt(height, 10),
      thumbnailCount,
      interval: parseInt(interval, 10),
      columns: columnCount,
      rows: rowCount,
      storyboardCount: Math.ceil(thumbnailCount / (columnCount * rowCount)),
    };
  });
}

export type { Json };
