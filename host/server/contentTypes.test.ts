/*
 * Checks that contentTypeFor gives each extension in the app's image, audio and video lists a type
 * of the matching family, whatever its letter case, and that other names get the default type.
 */
import { describe, expect, it } from 'vitest';

import { AUDIO_FORMAT, IMAGE_FORMAT, VIDEO_FORMAT } from '#/app/AppConstants';
import { DEFAULT_CONTENT_TYPE, contentTypeFor } from './contentTypes';

describe('contentTypeFor', () => {
  it.each([
    ...IMAGE_FORMAT.map((ext) => [ext, 'image/'] as const),
    ...AUDIO_FORMAT.map((ext) => [ext, 'audio/'] as const),
    ...VIDEO_FORMAT.map((ext) => [ext, 'video/'] as const),
  ])('gives every media extension its own type: %s', (ext, kind) => {
    expect(contentTypeFor(`/x/Name.${ext}`)).toMatch(new RegExp(`^${kind}[a-z0-9.+-]+$`));
    expect(contentTypeFor(`/x/NAME.${ext.toUpperCase()}`)).toBe(contentTypeFor(`/x/name.${ext}`));
  });

  // In a plain object, the keys constructor and __proto__ would find inherited members; the Map
  // behind contentTypeFor holds only its own entries.
  it.each(['no-extension', 'archive.zip', 'trap.constructor', 'trap.__proto__', 'dot.'])(
    'falls back to a download for %s',
    (name) => {
      expect(contentTypeFor(name)).toBe(DEFAULT_CONTENT_TYPE);
    },
  );
});
