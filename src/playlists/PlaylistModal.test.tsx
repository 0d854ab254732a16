// @vitest-environment jsdom
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { setErrorSink } from '#/app/logger';
import type { MediaFile } from '#/local/MediaFile';
import { PLAYLISTS_KEY } from '#/playlists/Playlist';
import { PlaylistStore } from '#/playlists/PlaylistStore';
import { settleStorage } from '#/playlists/settleStorage.testkit';
import { finishModalAnimations, installResizeObserver } from '#/ui/componentTest.testkit';
import { WebToast } from '#/platform/web/webToast';
import { FileKeyValueStore } from '#host/storage/fileKeyValueStore';

import { PlaylistModal } from './PlaylistModal';

/**
 * The cast through `unknown` lets a plain object stand for a file. `size` and `parentFolder` are
 * there to show that they do not reach the stored item: the first test compares the exact JSON.
 */
const photo: MediaFile = {
  type: 'IMAGE',
  name: 'beach.jpg',
  path: '/sdcard/DCIM/beach.jpg',
  url: '/DCIM/beach.jpg',
  thumb: 'file:///sdcard/DCIM/beach.jpg',
  parentFolder: 'DCIM',
  size: 1000,
  isFile: () => true,
  isDirectory: () => false,
} as unknown as MediaFile;

const dir = path.resolve('.test-tmp/playlists', `modal-${process.pid}`);
let storage: FileKeyValueStore;
let store: PlaylistStore;
let clock: number;
let errors: unknown[][];
let restoreErrors: () => void;

beforeAll(installResizeObserver);
beforeEach(() => {
  storage = new FileKeyValueStore({ dir });
  clock = 1767225600000;
  // `clock++` hands out the current value and then advances, so the first playlist of a test gets
  // the key 1767225600000 and a later reading differs by at least 1 ms. Tests that create two
  // playlists need that difference, and others use the first key literally.
  store = new PlaylistStore({ storage, toast: new WebToast(), timers: { now: () => clock++ } });
  errors = [];
  restoreErrors = setErrorSink((...args) => errors.push(args));
});
// Unmounting comes first, so no panel is still using the store when its directory is deleted.
afterEach(async () => {
  cleanup();
  restoreErrors();
  await rm(dir, { recursive: true, force: true });
});

const settle = () => settleStorage(storage);

/** A host screen as the browsers and the playlists screen are: it shows the panel and hides it on request. */
function Host({ newItem, createOnly }: { newItem?: MediaFile; createOnly?: boolean }) {
  const [shown, setShown] = useState(true);
  // Counts the calls of `onModalClose`, so a test can tell a single close from a repeated one,
  // which `shown` alone could not reveal.
  const [closes, setCloses] = useState(0);
  return (
    <>
      <button type="button" data-testid="reopen" onClick={() => setShown(true)} />
      <span data-testid="closes">{closes}</span>
      <PlaylistModal
        showModal={shown}
        onModalClose={() => {
          setShown(false);
          setCloses((n) => n + 1);
        }}
        newItem={newItem}
        showCreateOnly={createOnly}
        store={store}
      />
    </>
  );
}

const title = () => screen.getByRole('heading').textContent;
const rows = () => screen.queryAllByTestId('playlist-modal-row').map((row) => row.textContent);
const closes = () => Number(screen.getByTestId('closes').textContent);
const typeName = (name: string) =>
  fireEvent.change(screen.getByTestId('playlist-create-name'), { target: { value: name } });

/**
 * Lets the hiding animation finish before showing the panel again, then waits for storage. `Host`
 * stays mounted throughout, so the panel keeps its state between openings, which several tests
 * check.
 */
async function reopen(): Promise<void> {
  await finishModalAnimations();
  fireEvent.click(screen.getByTestId('reopen'));
  await settle();
}

describe('PlaylistModal', () => {
  it('opens on the create form with no stored index, refuses an empty name, then lists the new playlist and adds to it', async () => {
    render(<Host newItem={photo} />);
    // The form appears only after the index read has come back with nothing, so the title cannot
    // be checked before storage settles.
    await settle();
    expect(title()).toBe('New Playlist');
    expect(screen.getByPlaceholderText('Enter a Playlist Name')).toBeTruthy();

    fireEvent.click(screen.getByTestId('playlist-create-submit'));
    await settle();
    expect(screen.getByTestId('playlist-create-error').textContent).toBe('Please enter valid playlist name');
    // The refusal happens before the store is called, so the index has still not been created.
    expect(await storage.getItem(PLAYLISTS_KEY)).toBeNull();

    // Only the empty string is refused. Two spaces pass and are stored untrimmed, as the row text
    // and the index below show.
    typeName('  ');
    fireEvent.click(screen.getByTestId('playlist-create-submit'));
    await settle();
    expect(title()).toBe('Add to Playlist');
    expect(screen.getByTestId('playlist-modal-create').textContent).toBe('Create a Playlist');
    expect(rows()).toEqual(['  ']);
    expect(screen.queryByTestId('playlist-create-error')).toBeNull();

    fireEvent.click(screen.getAllByTestId('playlist-modal-row')[0]);
    // Checked before settling: the panel closes on the tap itself and does not wait for the item
    // to be written.
    expect(closes()).toBe(1);
    await settle();
    // An exact string, so it fixes the order of the fields as well as which of the file's fields
    // are stored.
    expect(await storage.getItem('1767225600000')).toBe(
      '[{"type":"IMAGE","name":"beach.jpg","thumb":"file:///sdcard/DCIM/beach.jpg","path":"/sdcard/DCIM/beach.jpg","url":"/DCIM/beach.jpg"}]',
    );
    expect(await storage.getItem(PLAYLISTS_KEY)).toBe(
      '[{"name":"  ","key":"1767225600000","images":1,"audios":0,"videos":0,"links":0}]',
    );
  });

  it('opens on the list view with an empty stored index, and keeps two quick picks of the same playlist', async () => {
    // An index stored as `[]` differs from no index at all: it opens the list view with no rows,
    // where a missing one opens the create form.
    await storage.setItem(PLAYLISTS_KEY, '[]');
    const song: MediaFile = {
      ...photo,
      type: 'AUDIO',
      name: 'song.mp3',
      url: '/Music/song.mp3',
      thumb: undefined,
    };
    const { rerender } = render(<Host newItem={photo} />);
    await settle();
    expect(title()).toBe('Add to Playlist');
    expect(rows()).toEqual([]);
    fireEvent.click(screen.getByTestId('playlist-modal-create'));
    expect(title()).toBe('New Playlist');
    typeName('Mix');
    fireEvent.click(screen.getByTestId('playlist-create-submit'));
    await settle();

    fireEvent.click(screen.getByLabelText('Mix'));
    // The panel took its list when "Mix" was created and does not read it again, so both picks
    // hand the store the same list. Two stored items, with images and audios at 1 each, show that
    // the second addition does not overwrite the first.
    rerender(<Host newItem={song} />);
    await reopen();
    fireEvent.click(screen.getByLabelText('Mix'));
    await settle();
    expect(JSON.parse((await storage.getItem('1767225600000')) ?? '[]')).toHaveLength(2);
    expect(await store.readIndex()).toEqual([
      { name: 'Mix', key: '1767225600000', images: 1, audios: 1, videos: 0, links: 0 },
    ]);
  });

  it('in create-only mode creates two playlists in order and closes after each; Cancel closes too', async () => {
    render(<Host createOnly />);
    await settle();
    for (const name of ['First', 'Second']) {
      expect(title()).toBe('New Playlist');
      typeName(name);
      fireEvent.click(screen.getByTestId('playlist-create-submit'));
      // The close follows the write in create-only mode, so storage has to settle before the panel
      // can be reopened.
      await settle();
      await reopen();
      // The typed name went when the panel hid.
      expect(screen.getByTestId<HTMLInputElement>('playlist-create-name').value).toBe('');
    }
    expect(closes()).toBe(2);
    expect((await store.readIndex())?.map((e) => e.name)).toEqual(['First', 'Second']);
    expect(screen.queryByTestId('playlist-modal-row')).toBeNull();

    typeName('Unwanted');
    fireEvent.click(screen.getByTestId('playlist-create-cancel'));
    // The third close comes from Cancel; the index still holds the two playlists of the loop, so
    // the typed name was dropped.
    expect(closes()).toBe(3);
    expect(await store.readIndex()).toHaveLength(2);
  });

  it('without a file to add refuses to create outside create-only mode, and a tap on a row does nothing', async () => {
    // Created before the panel mounts, because the panel reads the index on mount; this is what
    // makes it open on the list with a row to tap.
    await store.createPlaylist('Kept');
    render(<Host />);
    await settle();
    fireEvent.click(screen.getByLabelText('Kept'));
    expect(closes()).toBe(0);
    fireEvent.click(screen.getByTestId('playlist-modal-create'));
    typeName('Other');
    fireEvent.click(screen.getByTestId('playlist-create-submit'));
    await settle();
    // The name is fine here. The same message also answers the missing file, and the index keeps
    // its single playlist.
    expect(screen.getByTestId('playlist-create-error').textContent).toBe('Please enter valid playlist name');
    expect(await store.readIndex()).toHaveLength(1);
  });

  it('closes on the back action keeping the view and error, and on the close button leaving the form', async () => {
    await storage.setItem(PLAYLISTS_KEY, '[]');
    render(<Host newItem={photo} />);
    await settle();
    fireEvent.click(screen.getByTestId('playlist-modal-create'));
    // No settling is needed: an empty name is refused before the first `await`, so the error is
    // set during the click.
    fireEvent.click(screen.getByTestId('playlist-create-submit'));
    // Escape takes the back path, which only tells the host to hide the panel. The form and its
    // error are therefore still there on reopening, while the close button further down resets
    // both.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(closes()).toBe(1);
    await reopen();
    expect(title()).toBe('New Playlist');
    expect(screen.getByTestId('playlist-create-error')).toBeTruthy();

    fireEvent.click(screen.getByTestId('playlist-modal-close'));
    expect(closes()).toBe(2);
    await reopen();
    expect(title()).toBe('Add to Playlist');
  });

  it('logs an index that does not parse and keeps the form it showed, writing nothing', async () => {
    await storage.setItem(PLAYLISTS_KEY, '{"broken":');
    render(<Host createOnly />);
    await settle();
    typeName('New');
    fireEvent.click(screen.getByTestId('playlist-create-submit'));
    await settle();
    // Closing is reached only after a successful creation, so a failed one leaves the panel open
    // on its form.
    expect(closes()).toBe(0);
    expect(title()).toBe('New Playlist');
    expect(await storage.getItem(PLAYLISTS_KEY)).toBe('{"broken":');
    // The first entry comes from the read on mount and the second from the attempt to create, so
    // neither failure is swallowed and neither overwrites the broken text.
    expect(errors.map((e) => e[0])).toEqual(['Reading the playlists failed', 'Creating the playlist failed']);
  });
});
