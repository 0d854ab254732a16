// @vitest-environment jsdom
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppContext, defaultAppContextValue } from '#/app/AppContext';
import { setErrorSink } from '#/app/logger';
import type { RootStackParamList } from '#/app/navigationTypes';
import { PLAYLISTS_KEY, type PlaylistEntry, type PlaylistSource } from '#/playlists/Playlist';
import { PlaylistStore } from '#/playlists/PlaylistStore';
import { settleStorage } from '#/playlists/settleStorage.testkit';
import { WebToast } from '#/platform/web/webToast';
import { installResizeObserver, setComponentPlatform, setWindowSize } from '#/ui/componentTest.testkit';
import { createNodeFileSystem } from '#host/files/nodeFileSystem';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';
import { FileKeyValueStore } from '#host/storage/fileKeyValueStore';

import { PlaylistFilesScreen } from './PlaylistFilesScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * The process id keeps runs in parallel worker processes out of each other's directory, and the
 * `files-` prefix keeps this suite apart from the modal suite, which uses the same parent
 * directory.
 */
const dir = path.resolve('.test-tmp/playlists', `files-${process.pid}`);

/**
 * Between them the four items reach each branch of the row picture: a photo with a thumb, a video
 * without one, a song, and a video with one. Two of them are videos, so removing one must bring
 * that counter from 2 to 1, not to 0.
 */
const sources: PlaylistSource[] = [
  {
    type: 'IMAGE',
    name: 'beach.jpg',
    thumb: 'http://127.0.0.1:1/beach.jpg',
    path: '/s/beach.jpg',
    url: '/DCIM/beach.jpg',
  },
  { type: 'VIDEO', name: 'clip.mp4', path: '/s/clip.mp4', url: '/Movies/clip.mp4' },
  { type: 'AUDIO', name: 'song.mp3', path: '/s/song.mp3', url: '/Music/song.mp3' },
  {
    type: 'VIDEO',
    name: 'other.mp4',
    thumb: 'http://127.0.0.1:1/other.jpg',
    path: '/s/o.mp4',
    url: '/o.mp4',
  },
];

let storage: FileKeyValueStore;
let store: PlaylistStore;
let entry: PlaylistEntry;
let errors: unknown[][];
let restoreErrors: () => void;

beforeAll(() => {
  installResizeObserver();
  setWindowSize(412, 860);
});
beforeEach(async () => {
  storage = new FileKeyValueStore({ dir });
  // The clock stands still, which is enough here because each test creates a single playlist and
  // so needs a single key.
  store = new PlaylistStore({ storage, toast: new WebToast(), timers: { now: () => 1767225600000 } });
  entry = await store.createPlaylist('Trip');
  // Each addition is awaited before the next starts, so the stored order is the order of
  // `sources`, which the row assertions rely on. `entry` itself is the object returned at
  // creation, so the tests override its counters when they compare.
  for (const source of sources) {
    await store.addToPlaylist(source, entry.key, [entry]);
  }
  errors = [];
  restoreErrors = setErrorSink((...args) => errors.push(args));
});
// The screen is unmounted before its storage directory is deleted, so no mounted component is left
// working on files that are gone.
afterEach(async () => {
  cleanup();
  restoreErrors();
  await rm(dir, { recursive: true, force: true });
});

const settle = () => settleStorage(storage);

/**
 * Mounts the screen inside a real navigator, because it takes the playlist key from its route, and
 * returns once the first read has been drawn. `pickerOpened` is returned as a function since a
 * plain number would be frozen at 0.
 */
async function renderScreen() {
  // The app's cast service is made from these on the first tap; the media server is never started here.
  const { cast } = setComponentPlatform({
    fs: createNodeFileSystem({ storageRoot: dir, picturesDir: dir, temporaryDir: dir }),
    http: createNodeHttpClient(),
  });
  let pickerOpened = 0;
  render(
    <AppContext.Provider value={{ ...defaultAppContextValue, showCastDevices: () => void pickerOpened++ }}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name="Playlist Files"
            initialParams={{ playlistName: 'Trip', playlistKey: entry.key }}
            options={({ route }) => ({ title: route.params.playlistName })}
          >
            {() => <PlaylistFilesScreen store={store} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </AppContext.Provider>,
  );
  await settle();
  return { cast, pickerOpened: () => pickerOpened };
}

const rows = () => screen.queryAllByTestId('playlist-file-row');
/**
 * The icons add no text, so a row's text content is exactly the item's name.
 */
const names = () => rows().map((row) => row.textContent);

describe('PlaylistFilesScreen', () => {
  it('lists the items in stored order: the music icon for audio, the picture or an empty square otherwise', async () => {
    await renderScreen();
    expect(screen.getAllByText('Trip').length).toBeGreaterThan(0);
    expect(names()).toEqual(['beach.jpg', 'clip.mp4', 'song.mp3', 'other.mp4']);
    // A row without an `img` gives `undefined` from the optional chain; `?? null` turns that into
    // the value the expectation spells out.
    const pictures = rows().map((row) => ({
      music: row.querySelector('[data-testid="playlist-file-music"]') !== null,
      image: row.querySelector('img')?.getAttribute('src') ?? null,
    }));
    expect(pictures).toEqual([
      { music: false, image: 'http://127.0.0.1:1/beach.jpg' },
      { music: false, image: null },
      { music: true, image: null },
      { music: false, image: 'http://127.0.0.1:1/other.jpg' },
    ]);
  });

  it('removes a video: its counter goes down by one, the others stay, and the list is read again', async () => {
    await renderScreen();
    const clipRow = rows()[1];
    // If the button were missing, the click would land on the body and change nothing, so the test
    // would fail at the next expectation on the names.
    fireEvent.click(clipRow?.querySelector('[data-testid="playlist-file-remove"]') ?? document.body);
    await settle();
    expect(names()).toEqual(['beach.jpg', 'song.mp3', 'other.mp4']);
    // Four items were added: one image, two videos and one song. With the clip gone the videos
    // count 2 - 1 = 1 and the other two counters stay at 1.
    expect(await store.readIndex()).toEqual([{ ...entry, images: 1, videos: 1, audios: 1 }]);

    // Each removal is settled before the next label is looked up, because the list is drawn again
    // from storage after each one.
    for (const name of ['beach.jpg', 'song.mp3', 'other.mp4']) {
      fireEvent.click(screen.getByLabelText(`Remove ${name}`));
      await settle();
    }
    expect(names()).toEqual([]);
    // Removing the last item leaves an empty array under the key, not a missing value, and the
    // playlist stays in the index with zero counters.
    expect(await storage.getItem(entry.key)).toBe('[]');
    expect(await storage.getItem(PLAYLISTS_KEY)).toBe(
      `[{"name":"Trip","key":"${entry.key}","images":0,"audios":0,"videos":0,"links":0}]`,
    );
  });

  it('casts nothing and opens no picker on a tap while no receiver is connected', async () => {
    const { cast, pickerOpened } = await renderScreen();
    // A string label must match in full, so this finds the row's cast button and not the one
    // labelled "Remove song.mp3".
    fireEvent.click(screen.getByLabelText('song.mp3'));
    await settle();
    expect(cast.currentClient?.commandsNamed('loadMedia') ?? []).toEqual([]);
    expect(pickerOpened()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps the list it showed when the stored items stop parsing', async () => {
    await renderScreen();
    // Written straight to storage, past the store, so the rows on screen still come from the
    // earlier good read.
    await storage.setItem(entry.key, '[{"type":');
    fireEvent.click(screen.getByLabelText('Remove beach.jpg'));
    await settle();
    expect(names()).toEqual(['beach.jpg', 'clip.mp4', 'song.mp3', 'other.mp4']);
    // Two entries in this order: the removal fails on the broken text, then the reload that
    // follows it regardless fails on the same text.
    expect(errors.map((e) => e[0])).toEqual([
      'Removing from the playlist failed',
      'Reading the playlist failed',
    ]);
    expect(await storage.getItem(entry.key)).toBe('[{"type":');
  });
});
