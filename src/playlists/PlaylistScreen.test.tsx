// @vitest-environment jsdom
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Pressable, Text } from 'react-native';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppContext, defaultAppContextValue } from '#/app/AppContext';
import { setErrorSink } from '#/app/logger';
import type { RootStackParamList } from '#/app/navigationTypes';
import { PLAYLISTS_KEY, type PlaylistSource } from '#/playlists/Playlist';
import { PlaylistStore } from '#/playlists/PlaylistStore';
import { settleStorage } from '#/playlists/settleStorage.testkit';
import { WebToast } from '#/platform/web/webToast';
import {
  finishModalAnimations,
  installResizeObserver,
  setComponentPlatform,
  setWindowSize,
} from '#/ui/componentTest.testkit';
import { FileKeyValueStore } from '#host/storage/fileKeyValueStore';

import { PlaylistScreen } from './PlaylistScreen';

/**
 * A real navigator, so the tests see the route name and parameters that a press really produces.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * The process id keeps runs in separate processes out of each other's files.
 */
const dir = path.resolve('.test-tmp/playlists', `screen-${process.pid}`);
const song: PlaylistSource = { type: 'AUDIO', name: 'a.mp3', path: '/s/Music/a.mp3', url: '/Music/a.mp3' };

/**
 * Replaced before each test, so helpers must read these variables when called and not keep an
 * earlier value.
 */
let storage: FileKeyValueStore;
let store: PlaylistStore;
let errors: unknown[][];
let restoreErrors: () => void;

beforeAll(() => {
  installResizeObserver();
  setWindowSize(412, 860);
});
beforeEach(() => {
  storage = new FileKeyValueStore({ dir });
  // Each reading moves the clock on by one, which makes the keys predictable: the first playlist
  // gets "1767225600000", the second "1767225600001".
  let clock = 1767225600000;
  store = new PlaylistStore({ storage, toast: new WebToast(), timers: { now: () => clock++ } });
  errors = [];
  // Collects what is logged, and keeps the function that puts the former sink back.
  restoreErrors = setErrorSink((...args) => errors.push(args));
});
// The screen is unmounted first, so nothing is still on display when its storage directory goes
// away.
afterEach(async () => {
  cleanup();
  restoreErrors();
  await rm(dir, { recursive: true, force: true });
});

/** Where a row led: the route's name and parameters, as the stack received them. */
function Landing() {
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <>
      <Text testID="landing">{JSON.stringify([route.name, route.params ?? null])}</Text>
      <Pressable testID="landing-back" onPress={() => navigation.goBack()} />
    </>
  );
}

const settle = () => settleStorage(storage);

/**
 * Mounts the screen with both of its destinations mapped to `Landing`, and swaps the device picker
 * for a counter, so opening the picker can be observed without any picker.
 */
async function renderScreen() {
  setComponentPlatform();
  let pickerOpened = 0;
  render(
    <AppContext.Provider value={{ ...defaultAppContextValue, showCastDevices: () => void pickerOpened++ }}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Playlists">{() => <PlaylistScreen store={store} />}</Stack.Screen>
          <Stack.Screen name="Media Browser" component={Landing} />
          <Stack.Screen name="Playlist Files" component={Landing} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppContext.Provider>,
  );
  // The list starts empty and fills from the read made on focus, so the rows can be checked only
  // after this wait.
  await settle();
  // Returned as a function because a plain number would stay at 0 however often the picker opened
  // later.
  return { pickerOpened: () => pickerOpened };
}

/**
 * The text of a row is its name and its hint or counts run together, without the counter labels:
 * "Trip" with two photos gives "Trip2".
 */
const rows = () => screen.queryAllByTestId('playlist-row').map((row) => row.textContent);
/**
 * Matches by prefix and takes the first hit, so no playlist in a test should have a name that
 * begins another's.
 */
const rowOf = (name: string) => {
  const row = screen.getAllByTestId('playlist-row').find((r) => r.textContent?.startsWith(name));
  if (!row) {
    throw new Error(`No row ${name}`);
  }
  return row;
};
/**
 * Looks inside the given row, because the same test ids repeat in each row.
 */
const press = (row: HTMLElement, testId: string) => {
  const target = row.querySelector(`[data-testid="${testId}"]`);
  if (!target) {
    throw new Error(`No ${testId}`);
  }
  fireEvent.click(target);
};
const typeInto = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('PlaylistScreen', () => {
  // The first screen's list is out of date while `Landing` is on top, since the photos go straight
  // into the store. Going back gives it focus again, and that alone must bring the new count.
  it('reads the counts again when it comes back into view', async () => {
    const entry = await store.createPlaylist('Trip');
    await renderScreen();
    expect(rows()).toEqual(['TripTap to add media']);
    press(rowOf('Trip'), 'playlist-row-open');
    await screen.findByTestId('landing');
    // Two photos added from the media browser the empty playlist led to.
    for (const name of ['a.jpg', 'b.jpg']) {
      await store.addToPlaylist({ type: 'IMAGE', name, path: `/s/${name}`, url: `/${name}` }, entry.key, [
        entry,
      ]);
    }
    fireEvent.click(screen.getByTestId('landing-back'));
    await settle();
    // Polls, since the return to the screen and the read it sets off need not be over at one fixed
    // moment.
    await expect.poll(rows).toEqual(['Trip2']);
  });

  // Both cases name their playlist "Empty"; what differs is the media in it. The expected strings
  // are the JSON that `Landing` prints, and the key in the second is the first reading of the test
  // clock.
  it.each([
    [
      'an empty playlist',
      [] as PlaylistSource[],
      'EmptyTap to add media',
      '["Media Browser",{"type":"IMAGE"}]',
    ],
    [
      'a playlist of music only',
      [song],
      'Empty1',
      '["Playlist Files",{"playlistName":"Empty","playlistKey":"1767225600000"}]',
    ],
  ])(
    'shows %s with its counts, and a tap opens where its media are',
    async (_case, sources, text, landing) => {
      const entry = await store.createPlaylist('Empty');
      for (const source of sources) {
        await store.addToPlaylist(source, entry.key, [entry]);
      }
      await renderScreen();
      expect(rows()).toEqual([text]);
      press(rowOf('Empty'), 'playlist-row-open');
      expect((await screen.findByTestId('landing')).textContent).toBe(landing);
    },
  );

  // A playlist never added to has no stored items, so `readItems` gives null and the press ends
  // there. The filled one gets as far as the check for a connected device, finds none and opens
  // the picker.
  it('plays all without a receiver by opening the picker, and does nothing for a playlist never added to', async () => {
    const filled = await store.createPlaylist('Filled');
    await store.createPlaylist('Never added to');
    await store.addToPlaylist(song, filled.key, [filled]);
    const { pickerOpened } = await renderScreen();

    // Pressed first, so that the count of 0 belongs to this row and the later 1 to the other.
    press(rowOf('Never added to'), 'playlist-row-play');
    await settle();
    expect(pickerOpened()).toBe(0);
    press(rowOf('Filled'), 'playlist-row-play');
    await settle();
    expect(pickerOpened()).toBe(1);
  });

  it('renames and deletes through the options panel, and a creation afterwards keeps both changes', async () => {
    const first = await store.createPlaylist('First');
    const second = await store.createPlaylist('Second');
    await store.addToPlaylist(song, second.key, [first, second]);
    await renderScreen();

    press(rowOf('Second'), 'playlist-row-options');
    expect(screen.getByTestId('playlist-options').textContent).toMatch(/^Second/);
    fireEvent.click(screen.getByTestId('playlist-options-rename'));
    expect(screen.getByTestId<HTMLInputElement>('playlist-rename-name').value).toBe('Second');
    // An empty name must show the error and leave the form open, which is what lets the next lines
    // type a proper name into it.
    typeInto('playlist-rename-name', '');
    fireEvent.click(screen.getByTestId('playlist-rename-submit'));
    expect(screen.getByTestId('playlist-rename-error').textContent).toBe('Please enter valid playlist name');
    typeInto('playlist-rename-name', 'Renamed');
    fireEvent.click(screen.getByTestId('playlist-rename-submit'));
    await settle();
    // The panel leaves with an animation and can still be found until that has finished.
    await finishModalAnimations();
    expect(screen.queryByTestId('playlist-options')).toBeNull();
    expect(rows()).toEqual(['FirstTap to add media', 'Renamed1']);

    press(rowOf('First'), 'playlist-row-options');
    fireEvent.click(screen.getByTestId('playlist-options-delete'));
    await settle();
    await finishModalAnimations();
    expect(rows()).toEqual(['Renamed1']);

    // Creating after a rename and a delete shows that the new entry is added to the stored index
    // and not to an older copy, which would bring "First" or the name "Second" back.
    fireEvent.click(screen.getByTestId('playlists-create'));
    await settle();
    typeInto('playlist-create-name', 'Third');
    fireEvent.click(screen.getByTestId('playlist-create-submit'));
    await settle();
    expect(rows()).toEqual(['Renamed1', 'ThirdTap to add media']);
    // The third playlist's key ends in 2, the third reading of the clock: adding, renaming and
    // deleting use up none. "Renamed" keeps the key it got as "Second".
    expect(await storage.getItem(PLAYLISTS_KEY)).toBe(
      '[{"name":"Renamed","key":"1767225600001","images":0,"audios":1,"videos":0,"links":0},' +
        '{"name":"Third","key":"1767225600002","images":0,"audios":0,"videos":0,"links":0}]',
    );
    expect(await storage.getItem(first.key)).toBeNull();
    expect(await storage.getItem(second.key)).not.toBeNull();
  });

  it('keeps the options panel open when the playlist is gone from storage, and the list when the index does not parse', async () => {
    const gone = await store.createPlaylist('Gone');
    await renderScreen();
    // Deletes behind the screen's back, so the row is still drawn for a playlist that storage no
    // longer has.
    await store.deletePlaylist(gone.key);

    press(rowOf('Gone'), 'playlist-row-options');
    fireEvent.click(screen.getByTestId('playlist-options-rename'));
    typeInto('playlist-rename-name', 'Back again');
    fireEvent.click(screen.getByTestId('playlist-rename-submit'));
    await settle();
    // The rename comes back as not found, so the screen neither reloads nor clears the selection,
    // and nothing is written.
    expect(screen.getByTestId('playlist-options')).toBeTruthy();
    expect(await storage.getItem(PLAYLISTS_KEY)).toBe('[]');
    fireEvent.click(screen.getByTestId('playlist-options-close'));
    await finishModalAnimations();

    // Cut-off JSON makes the next read throw. Cancelling the create form sets off that read,
    // because closing the form reloads in either case.
    await storage.setItem(PLAYLISTS_KEY, '[{"name"');
    fireEvent.click(screen.getByTestId('playlists-create'));
    await settle();
    fireEvent.click(screen.getByTestId('playlist-create-cancel'));
    await settle();
    // "Gone" is still listed: the failed rename did not reload, and the failed read left the old
    // rows alone.
    expect(rows()).toEqual(['GoneTap to add media']);
    expect(errors.map((e) => e[0])).toEqual(['Reading the playlists failed']);
    expect(await storage.getItem(PLAYLISTS_KEY)).toBe('[{"name"');
  });
});
