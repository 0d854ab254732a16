import { castSdk, phoneFolders, phoneUi } from './phoneRegistry.setup';

import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { App } from '#/app/App';
import { makeConfig, setConfig } from '#/app/config';
import { setIndexTemplateLocation } from '#/app/indexTemplate';
import { ONBOARDING_DONE_KEY } from '#/app/startup';
import { createNativePlatform } from '#/platform/native/createNativePlatform';
import { setPlatform } from '#/platform/registry';
import { ToastView } from '#/ui/ToastView';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest'),
);
jest.mock('react-native-permissions', () => jest.requireActual<object>('react-native-permissions/mock'));
// No window measures the screen under Jest: the library's own mock gives the frame and insets a phone would.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// The player sandbox's engine is another part's, with tests of its own; these screens never start it.
jest.mock('#/webvideo/resolver/decipher/quickjsEngine', () => ({
  loadQuickJSEngine: () => Promise.reject(new Error('no player sandbox in this test')),
}));

const repo = path.resolve(__dirname, '../..');
const long = { timeout: 10_000 };

describe('the app on the native renderer with the phone registry', () => {
  const platform = createNativePlatform('ios');
  setConfig(makeConfig(undefined));
  setPlatform(platform);
  setIndexTemplateLocation(`file://${path.join(repo, 'assets/index.html')}`);
  const renderApp = () =>
    render(
      <>
        <App />
        <ToastView source={platform.toast} />
      </>,
    );

  it('shows a new user the onboarding once the launch screen is gone', async () => {
    await renderApp();
    await screen.findByTestId('onboarding', {}, long);
    expect(screen.getAllByTestId('onboarding-slide').length).toBeGreaterThan(1);
    expect(screen.queryByTestId('home-grid')).toBeNull();
    expect(phoneUi.calls).toContainEqual(['hideSplash', true]);
  });

  it('shows a returning user the home grid, connects through the Cast SDK and casts a photo', async () => {
    // What the last onboarding press stores, in the store the phone keeps.
    await platform.storage.setItem(ONBOARDING_DONE_KEY, 'true');
    await renderApp();
    await screen.findByTestId('home-grid', {}, long);

    // The device picker lists what the SDK discovered; a press starts the session by the device's id.
    const picker = await screen.findByTestId('cast-devices', {}, long);
    await fireEvent.press(await within(picker).findByText('Test TV', {}, long));
    const banner = await screen.findByTestId('device-banner', {}, long);
    await waitFor(() => expect(within(banner).getByText('Connected')).toBeTruthy(), long);
    expect(within(banner).getByText('Test TV')).toBeTruthy();
    expect(castSdk.calls).toContainEqual(['startSession', ['tv-1']]);

    // A photo from the gallery is served by the phone's media server and cast; the control bar shows it.
    const photo = path.join(phoneFolders.cache, 'IMG_0001.JPG');
    writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]));
    phoneUi.gallery.push(photo);
    await fireEvent.press(screen.getByTestId('home-card-Photos'));
    const name = await screen.findByTestId('media-control-name', {}, long);
    await waitFor(() => expect(name.props.children).toBe('IMG_0001.JPG'), long);
    const load = castSdk.calls.filter(([method]) => method === 'loadMedia').at(-1)?.[1][0] as {
      autoplay: boolean;
      mediaInfo: { contentUrl: string; customData: object };
    };
    expect(load.autoplay).toBe(true);
    expect(load.mediaInfo.contentUrl).toBe('http://127.0.0.1:9321/IMG_0001.JPG');
    expect(load.mediaInfo.customData).toMatchObject({ type: 'IMAGE' });
  });
});
