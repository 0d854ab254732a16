/*
 * Checks a thumbnail maker by the paths it returns and the file behind one of them. The maker and
 * the video come as functions, called inside the tests once the setup has run.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';

import type { VideoThumbnails } from '#/platform/VideoThumbnails';

/**
 * Drops the scheme when there is one, so makers may return a file address or a bare path.
 */
const plainPath = (picture: { path: string }) => picture.path.replace(/^file:\/\//, '');

/** `video()` is the file:// address of a real video of at least two seconds. */
export function thumbnailsContract(thumbnails: () => VideoThumbnails, video: () => string): void {
  it('makes a JPEG picture per cache name, kept inside one cache folder whatever the name', async () => {
    const maker = thumbnails();
    const first = await maker.createThumbnail({ url: video(), timeStamp: 1000, cacheName: 'clip-mp4' });
    const bytes = await readFile(plainPath(first));
    // JPEG data begins with these three bytes, so an empty file or another format fails.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const again = await maker.createThumbnail({ url: video(), timeStamp: 1000, cacheName: 'clip-mp4' });
    expect(again.path).toBe(first.path);
    const hostile = await maker.createThumbnail({ url: video(), timeStamp: 0, cacheName: '../../escape/x' });
    // The climbing name must still land in the folder of the ordinary one.
    expect(path.dirname(plainPath(hostile))).toBe(path.dirname(plainPath(first)));
  });

  it('gives each of several pictures asked for at once its own file', async () => {
    const maker = thumbnails();
    const names = ['one', 'two', 'three'].map((name) => `batch-${name}`);
    const pictures = await Promise.all(
      names.map((cacheName) => maker.createThumbnail({ url: video(), timeStamp: 500, cacheName })),
    );
    // A set merges equal paths, so two pictures sharing a file would give 2.
    expect(new Set(pictures.map((p) => p.path)).size).toBe(3);
  });

  it('rejects when the video is not there', async () => {
    // Only the last segment changes, so the folder exists and just the file is absent.
    const missing = video().replace(/[^/]+$/, 'missing.mp4');
    await expect(
      thumbnails().createThumbnail({ url: missing, timeStamp: 0, cacheName: 'missing' }),
    ).rejects.toThrow();
  });
}
