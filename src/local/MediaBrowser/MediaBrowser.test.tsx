// @vitest-environment jsdom
import path from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { AppContext, defaultAppContextValue } from '#/app/AppContext';
import { setErrorSink } from '#/app/logger';
import { MediaFileType } from '#/app/MediaFileType';
import type { RootStackParamList } from '#/app/navigationTypes';
import { castService, filesService } from '#/app/services';
import type { MediaFile } from '#/local/MediaFile';
import { installResizeObserver, setComponentPlatform, setWindowSize } from '#/ui/componentTest.testkit';
import { createNodeFileSystem } from '#host/files/nodeFileSystem';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';

import { MediaBrowser } from './index';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Made absolute because it serves as the storage root and appears word for word in the messages
 * expected below.
 */
const dir = path.resolve('.test-tmp/media-browser');

/**
 * Builds just the record and writes no file; parentFolder is what the folder chips filter by.
 */
function photo(name: string, parentFolder: string): MediaFile {
  return {
    name,
    path: `${dir}/${parentFolder}/${name}`,
    size: 1,
    isFile: true,
    isDirectory: false,
    type: MediaFileType.IMAGE,
    thumb: `file:///${dir}/${parentFolder}/${name}`,
    url: `/DCIM/${parentFolder}/${name}`,
    parentFolder,
  };
}

// The app's services are made once per process, as in the app: one platform for the whole file.
const { cast } = setComponentPlatform({
  fs: createNodeFileSystem({ storageRoot: dir, picturesDir: dir, temporaryDir: dir }),
  http: createNodeHttpClient(),
});
// Added to the service's own list before any render, and kept for the whole file. The positions
// matter: 0 and 2 lie in Camera and 1 in "/". Videos and music get no entries here, which the
// tests of the empty browser rely on.
filesService().images.push(photo('a.jpg', 'Camera'), photo('b.jpg', '/'), photo('c.jpg', 'Camera'));
// Makes the receiver known without connecting to it; the second casting test starts the session.
cast.setDevices([{ deviceId: 'tv', friendlyName: 'Miravel TV', icons: [] }]);

/**
 * Counts over the whole file and is not reset between tests: the first casting test raises it to
 * 1, and the second expects it still to be 1. Running the second alone, or swapping them, would
 * break that check.
 */
let pickerOpened = 0;
function renderBrowser(type: MediaFileType = MediaFileType.IMAGE) {
  render(
    <AppContext.Provider value={{ ...defaultAppContextValue, showCastDevices: () => void pickerOpened++ }}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Media Browser" component={MediaBrowser} initialParams={{ type }} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppContext.Provider>,
  );
}

beforeAll(() => {
  installResizeObserver();
  setWindowSize(412, 860);
});
afterEach(() => {
  cleanup();
});

/**
 * The fallback to the body satisfies the type and makes a missing chip show up as a failed
 * expectation after a click without effect.
 */
const chip = (text: string) =>
  screen.getAllByTestId('folder-chip').find((element) => element.textContent === text) ?? document.body;

describe('MediaBrowser casting', () => {
  it('without a receiver: the cast button opens the device picker, a thumbnail press only selects', () => {
    renderBrowser();
    fireEvent.click(screen.getByTestId('media-bar-cast'));
    expect(pickerOpened).toBe(1);
    // Index 1 is b.jpg, so the preview's label proves the selection moved while the picker count
    // stayed the same.
    fireEvent.click(screen.getAllByTestId('media-thumb')[1] ?? document.body);
    expect(pickerOpened).toBe(1);
    expect(screen.getByTestId('media-preview').getAttribute('aria-label')).toBe('b.jpg');
    expect(castService().getMediaName()).toBeUndefined();
  });

  it('with a receiver: a queue of one whose folder is the chip, "All" or the folder name', async () => {
    // The session comes first, because the media client passed to the cast service on the next
    // line is fetched from the connected platform.
    await act(() => cast.startSession('tv'));
    castService().updateCastState(cast.getRemoteMediaClient(), { connected: true, filesCounter: 0 });
    // The media server never starts here: each load then fails, and the service logs it.
    const errors: unknown[] = [];
    // Collects the messages instead of letting them reach the usual sink; the finally block puts
    // that one back even when an expectation fails.
    const restore = setErrorSink((message) => errors.push(message));
    try {
      renderBrowser();
      // Third thumbnail of the unfiltered strip, which also leaves the browser's position at 2.
      fireEvent.click(screen.getAllByTestId('media-thumb')[2] ?? document.body);
      expect([castService().getMediaName(), castService().getMediaFolder()]).toEqual(['c.jpg', 'All']);
      // The index is 0 although the file is third in the strip: the queue holds the cast file
      // alone.
      expect(castService().getMediaIndex()).toBe(0);
      expect(castService().getPlayLoop()).toBe(false);

      fireEvent.click(chip('Camera'));
      // Camera shows just a.jpg and c.jpg, so the kept position 2 points past the end and the bar
      // is gone. This press selects a.jpg and brings back the cast button that the next line
      // needs.
      fireEvent.click(screen.getAllByTestId('media-thumb')[0] ?? document.body);
      fireEvent.click(screen.getByTestId('media-bar-cast'));
      expect([castService().getMediaName(), castService().getMediaFolder()]).toEqual(['a.jpg', 'Camera']);
      expect(pickerOpened).toBe(1);
      // The loads fail asynchronously; the short wait lets all three report before the messages
      // are compared.
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
      // Three casts: two thumbnail presses (with a receiver a press casts) and the cast button.
      expect(errors).toEqual(['Error at cast local', 'Error at cast local', 'Error at cast local']);
    } finally {
      restore();
    }
  });
});

describe('an empty media browser', () => {
  it.each([
    [
      'before the storage was searched',
      { isLoading: false, allLoaded: false },
      'No videos yet',
      `The storage has not been searched: Miravel needs to read ${dir}.`,
    ],
    [
      'while it is searched',
      { isLoading: true, allLoaded: false },
      'Looking for videos…',
      `Searching .mp4, .mkv, .avi, .mpg, .mpeg, .mov and .flv files in ${dir} and the folders below it.`,
    ],
    [
      'once it was searched',
      { isLoading: false, allLoaded: true },
      'No videos found',
      `Looked for .mp4, .mkv, .avi, .mpg, .mpeg, .mov and .flv files in ${dir} and the folders below it.`,
    ],
  ])('says what it looked for and where, %s', (_case, scan, title, detail) => {
    const service = filesService();
    // Copies the two flags, since the service is shared by all tests in the file and must get them
    // back afterwards.
    const before = { isLoading: service.isLoading, allLoaded: service.allLoaded };
    // Set before the render, so that the browser already sees this scan state when it first draws.
    Object.assign(service, scan);
    try {
      renderBrowser(MediaFileType.VIDEO);
      // textContent joins the title and the detail without a space between them, and the spinner
      // adds no text.
      expect(screen.getByTestId('media-empty').textContent).toBe(`${title}${detail}`);
    } finally {
      Object.assign(service, before);
    }
  });

  it('says it for music too, and never for a list that has files', () => {
    renderBrowser(MediaFileType.AUDIO);
    expect(screen.getByRole('heading', { name: 'No music yet' })).toBeTruthy();
    // A second render in the same test needs its own cleanup, or the note of the empty music list
    // would still be found.
    cleanup();
    renderBrowser(MediaFileType.IMAGE);
    expect(screen.queryByTestId('media-empty')).toBeNull();
  });
});
