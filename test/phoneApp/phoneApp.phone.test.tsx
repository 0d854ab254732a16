import { castSdk, phoneFolders, phoneUi } from './phoneRegistry.setup';

import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { App } from '#/app/App';
import { makeConfig, setConfig } from '#/app/config';
import { setIndexTemplateLocation } from '#/app/indexTemplate';
import { createNativePlatform } from '#/platform/native/createNativePlatform';
import { setPlatform } from '#/platform/registry';
import { ToastView } from '#/ui/ToastView';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest'),
);

const repo = path.resolve(__dirname, '../..');

describe('the app on the native renderer with the phone registry', () => {
  const platform = createNativePlatform('ios');
  setConfig(makeConfig(undefined));
  setPlatform(platform);
  setIndexTemplateLocation(`file://${path.join(repo, 'assets/index.html')}`);

  it('shows a new user the onboarding, then the home grid', async () => {
    render(
      <>
        <App />
        <ToastView source={platform.toast} />
      </>,
    );
    await screen.findByTestId('onboarding', {}, { timeout: 10_000 });
    expect(phoneUi.calls).toContainEqual(['hideSplash', true]);
    for (let page = 0; page < 10 && !screen.queryByTestId('onboarding-next-done'); page++) {
      fireEvent.press(screen.getByTestId('onboarding-next'));
      await waitFor(() => expect(screen.getByTestId('onboarding-next')).toBeTruthy());
    }
    fireEvent.press(screen.getByTestId('onboarding-next'));
    await screen.findByTestId('home-grid', {}, { timeout: 10_000 });
  });

  it('connects through the Cast SDK from the device picker and shows the banner', async () => {
    const picker = await screen.findByTestId('cast-devices', {}, { timeout: 10_000 });
    const row = await within(picker).findByText('Test TV');
    fireEvent.press(row);
    const banner = await screen.findByTestId('device-banner', {}, { timeout: 10_000 });
    await waitFor(() => expect(within(banner).getByText('Connected')).toBeTruthy());
    expect(within(banner).getByText('Test TV')).toBeTruthy();
    expect(castSdk.calls).toContainEqual(['startSession', ['tv-1']]);
  });

  it('casts a photo picked from the home grid and shows the control bar', async () => {
    const photo = path.join(phoneFolders.cache, 'IMG_0001.JPG');
    writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]));
    phoneUi.gallery.push(photo);
    fireEvent.press(screen.getByTestId('home-card-Photos'));
    const name = await screen.findByTestId('media-control-name', {}, { timeout: 10_000 });
    await waitFor(() => expect(name.props.children).toBe('IMG_0001.JPG'));
    const load = castSdk.calls.filter(([method]) => method === 'loadMedia').at(-1)?.[1][0] as {
      autoplay: boolean;
      mediaInfo: { contentUrl: string; customData: object };
    };
    expect(load.autoplay).toBe(true);
    expect(load.mediaInfo.contentUrl).toMatch(/^http:\/\/127\.0\.0\.1:9321\/IMG_0001\.JPG$/);
    expect(load.mediaInfo.customData).toMatchObject({ type: 'IMAGE' });
  });
});
