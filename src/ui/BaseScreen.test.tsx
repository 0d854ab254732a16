// @vitest-environment jsdom
import { HeaderHeightContext } from '@react-navigation/elements';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { AppContext, defaultAppContextValue } from '#/app/AppContext';
import { FakeCastSender } from '#/casting/fakeCastSender.testkit';
import type { CastDeviceIcon } from '#/platform/CastSender';
import { installResizeObserver, setComponentPlatform, setWindowSize } from '#/ui/componentTest.testkit';

import { BaseScreen } from './BaseScreen';

// Both must be in place before the first render: the banner and the spacer use layout events, and
// the content height is worked out from the window's 860.
beforeAll(() => {
  installResizeObserver();
  setWindowSize(412, 860);
});
afterEach(cleanup);

/**
 * Sets the fake sender before rendering, so that the screen starts on it with no session and no
 * banner. The session is then started inside `act`, which flushes the state updates before the
 * banner is looked up.
 */
async function renderConnected(icons: CastDeviceIcon[], friendlyName = 'Living Room TV') {
  const cast = new FakeCastSender({ devices: [{ deviceId: 'tv-1', friendlyName, icons }] });
  setComponentPlatform({ cast });
  render(
    <HeaderHeightContext.Provider value={56}>
      <AppContext.Provider value={defaultAppContextValue}>
        <BaseScreen>
          <Text>content</Text>
        </BaseScreen>
      </AppContext.Provider>
    </HeaderHeightContext.Provider>,
  );
  expect(screen.queryByTestId('device-banner')).toBeNull();
  await act(() => cast.startSession('tv-1'));
  return { cast, banner: screen.getByTestId('device-banner') };
}

describe('BaseScreen', () => {
  it.each([
    ['no icon', [], false],
    ['only icons without an address', [{ url: '' }], false],
    [
      'an icon with an address',
      [{ url: 'http://127.0.0.1:8008/setup/icon.png', width: 98, height: 98 }],
      true,
    ],
  ])('with %s the banner shows the cast icon: %s', async (_case, icons, iconShown) => {
    const { banner } = await renderConnected(icons);
    // `textContent` joins the name and the status without a gap, and an icon adds no text, so one
    // string fits all three cases.
    expect(banner.textContent).toBe('Living Room TVConnected');
    expect(banner.querySelector('svg') !== null).toBe(iconShown);
  });

  it('takes the banner away when the session ends, and gives the content the window below the header', async () => {
    const { cast } = await renderConnected([]);
    await act(() => cast.endSession(true));
    expect(screen.queryByTestId('device-banner')).toBeNull();
    // No banner and no control bar are left to subtract, so the height is 860 − 56 = 804. It is
    // read from the style, as jsdom does no layout.
    expect(getComputedStyle(screen.getByTestId('screen-content')).height).toBe(`${860 - 56}px`);
  });
});
