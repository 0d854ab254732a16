import type { MediaFile } from '#/local/MediaFile';

/** The chip that shows the whole list; a folder of that name cannot be told apart from it. */
export const ALL_CHIP = 'All';

/** The distinct folders of the list, in the order of their first appearance (newest file's folder first). */
export function foldersOf(files: readonly MediaFile[]): string[] {
  const seen = new Set<string>();
  for (const file of files) {
    seen.add(file.parentFolder);
  }
  return [...seen];
}

/** The files a chip shows, in list order: all of them for "All", else those lying in that folder. */
export function filesInChip(files: readonly MediaFile[], chip: string): readonly MediaFile[] {
  return chip === ALL_CHIP ? files : files.filter((file) => file.parentFolder === chip);
}
