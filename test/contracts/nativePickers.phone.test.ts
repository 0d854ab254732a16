/*
 * Checks that picked songs are copied into the cache folder and reported with their new address,
 * plain name, type and size. Picks are queued in `documents.chosen`; the second case queues none,
 * which plays a user closing the picker.
 */
import { documents, phoneFolders } from '#test/nativeFakes/documentPicker.setup';

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from '@jest/globals';

import { createNativePickers } from '#/platform/native/nativePickers';

describe('audio picked through @react-native-documents/picker', () => {
  // Lies beside the documents folder, so a song has to be copied to reach the cache folder.
  const icloud = path.join(phoneFolders.documents, '..', 'iCloud');
  mkdirSync(icloud, { recursive: true });

  it('lands each picked song in the temporary folder the media server serves, under its own plain name', async () => {
    writeFileSync(path.join(icloud, 'a.mp3'), 'one');
    writeFileSync(path.join(icloud, 'b b.mp3'), 'two');
    // The second name climbs two folders; only its last part, `b b.mp3`, may be used for the copy.
    documents.chosen.push(
      { source: path.join(icloud, 'a.mp3'), name: 'a.mp3', type: 'audio/mpeg' },
      { source: path.join(icloud, 'b b.mp3'), name: '../../b b.mp3', type: 'audio/mpeg' },
    );
    const picked = await createNativePickers().pickAudioDocuments({ allowMultiSelection: true });
    expect(picked).toEqual([
      { uri: `file://${phoneFolders.cache}/a.mp3`, fileName: 'a.mp3', type: 'audio/mpeg', fileSize: 3 },
      { uri: `file://${phoneFolders.cache}/b b.mp3`, fileName: 'b b.mp3', type: 'audio/mpeg', fileSize: 3 },
    ]);
    expect(readFileSync(path.join(phoneFolders.cache, 'b b.mp3'), 'utf8')).toBe('two');
    // This is where the name would have led if joined to the cache folder unchanged.
    expect(existsSync(path.join(phoneFolders.cache, '..', '..', 'b b.mp3'))).toBe(false);
  });

  it('gives nothing when the user closes the picker', async () => {
    expect(await createNativePickers().pickAudioDocuments({ allowMultiSelection: false })).toEqual([]);
  });
});
