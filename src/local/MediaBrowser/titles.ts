import { MediaFileType } from '#/app/MediaFileType';

const TITLES: Partial<Record<MediaFileType, string>> = {
  [MediaFileType.VIDEO]: 'Videos',
  [MediaFileType.IMAGE]: 'Photos',
  [MediaFileType.AUDIO]: 'Music',
};

/** The header title of the media browser: the kind of list, then " / " and the folder when one is named. */
export function mediaBrowserTitle(type: MediaFileType, folder?: string): string {
  const title = TITLES[type];
  if (title === undefined) {
    return 'Files';
  }
  return folder === undefined ? title : `${title} / ${folder}`;
}
