// @vitest-environment jsdom
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { AppContext, defaultAppContextValue } from '#/app/AppContext';
import type { RootStackParamList } from '#/app/navigationTypes';
import { setErrorSink } from '#/app/logger';
import { installResizeObserver, setComponentPlatform, setWindowSize } from '#/ui/componentTest.testkit';

import { HomeScreen } from './HomeScreen';

// Runs once before the first test: each render of HomeScreen divides the frame's width into cards,
// so the window size has to be in place before anything mounts.
beforeAll(() => {
  installResizeObserver();
  setWindowSize(412, 860);
});
// Unmounts after each test; cards left over from an earlier render would make getByLabelText find
// several matches and throw.
afterEach(cleanup);

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Where a card led: the route's name and parameters, as the stack received them. */
function Landing() {
  // The route is printed as a JSON pair, so one text comparison checks both the name and the
  // parameters; a route opened without parameters prints null in second place.
  const route = useRoute();
  return <Text testID="landing">{JSON.stringify([route.name, route.params ?? null])}</Text>;
}

/**
 * Mounts Home with a stub screen for each given route, which decides the cards that can appear.
 * The returned arrays are live: presses made after the call still add to them.
 */
function renderHome(routes: Array<keyof RootStackParamList>) {
  const requests: Array<[boolean | undefined, boolean | undefined]> = [];
  // The platform is set before render because HomeScreen reads it during its first render, and the
  // toast listener is attached early for the same reason: nothing shown later is missed.
  const { toast } = setComponentPlatform();
  const toasts: string[] = [];
  toast.onShow(({ text }) => toasts.push(text));
  render(
    <AppContext.Provider
      value={{ ...defaultAppContextValue, requestStoragePermission: (a, b) => void requests.push([a, b]) }}
    >
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={HomeScreen} />
          {routes.map((name) => (
            <Stack.Screen key={name} name={name} component={Landing} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppContext.Provider>,
  );
  return { requests, toasts };
}

/**
 * Labels in document order, so the tests check the menu's order too; with no cards the result is
 * an empty array, not an error.
 */
const cards = () => screen.queryAllByTestId(/^home-card-/).map((card) => card.getAttribute('aria-label'));

describe('HomeScreen', () => {
  it('shows only the cards whose screens are in the stack', async () => {
    renderHome(['Media Browser']);
    await act(() => Promise.resolve());
    expect(cards()).toEqual(['Screen Mirror', 'Photos', 'Videos', 'Music']);
  });

  it('asks for the storage permission without the device picker, and opens the media browser at once', async () => {
    const { requests } = renderHome(['Media Browser', 'On Mac/PC']);
    await act(() => Promise.resolve());
    fireEvent.click(screen.getByLabelText('Videos'));
    await screen.findByTestId('landing');
    // The single pair holds the two arguments of the one permission request. That request is made
    // only for the android flavour, so this also depends on the test platform's flavour.
    expect(requests).toEqual([[false, true]]);
    expect(screen.getByTestId('landing').textContent).toBe('["Media Browser",{"type":"VIDEO"}]');
  });

  it('opens On Mac/PC without asking for the permission', async () => {
    const { requests } = renderHome(['On Mac/PC']);
    await act(() => Promise.resolve());
    fireEvent.click(screen.getByLabelText('On Mac/PC'));
    await screen.findByTestId('landing');
    expect(requests).toEqual([]);
    expect(screen.getByTestId('landing').textContent).toBe('["On Mac/PC",null]');
  });

  it('shows "Device does not support casting" once for Screen Mirror where no intent can be sent', async () => {
    const restore = setErrorSink(() => undefined);
    try {
      const { toasts } = renderHome([]);
      await act(() => Promise.resolve());
      fireEvent.click(screen.getByLabelText('Screen Mirror'));
      // The press handler does not wait for openSreenCast, so a zero timer lets its pending
      // promises settle before the toasts are read.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(toasts).toEqual(['Device does not support casting']);
    } finally {
      restore();
    }
  });
});
