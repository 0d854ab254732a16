/**
 * Gives media kinds one name as both runtime strings and union type.
 */
export const MediaFileType = {
  IMAGE: 'IMAGE',
  VIDEO: 'VIDEO',
  AUDIO: 'AUDIO',
  LINK: 'LINK',
  DOC: 'DOC',
  OTHER: 'OTHER',
} as const;

export type MediaFileType = (typeof MediaFileType)[keyof typeof MediaFileType];
