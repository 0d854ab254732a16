/*
 * Starts the phone entry on faked native modules and checks what it leaves behind: the given
 * platform in the registry, the location of the index template, and a root component that draws
 * the app and its toasts. The setup import stays first because loading it installs the fakes
 * before any app module is evaluated. The registry and template are checked before the root is
 * rendered, so they must be set by the startPhone call itself.
 */
import { phoneUi } from '#test/phoneApp/phoneRegistry.setup';

import { describe, expect, it, jest } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { indexTemplateLocation } from '#/app/indexTemplate';
import { startPhone } from '#/app/main.native';
import { createNativePlatform } from '#/platform/native/createNativePlatform';
import { getPlatform } from '#/platform/registry';

import indexTemplate from '../../assets/index.html';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest'),
);
jest.mock('react-native-permissions', () => jest.requireActual<object>('react-native-permissions/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

describe('the phone entry', () => {
  it('sets the registry and the packaged template, then draws the app with the toast over it', async () => {
    const platform = createNativePlatform('ios');
    const Root = startPhone(platform);

    expect(getPlatform()).toBe(platform);
    // The template is the asset the bundle carries, where the phone's asset resolver puts it.
    expect(indexTemplateLocation()).toBe(Image.resolveAssetSource(indexTemplate)?.uri);
    // The comparison above would also pass with undefined on both sides; this one needs a real
    // path.
    expect(indexTemplateLocation()).toMatch(/\/assets\/index\.html$/);

    await render(<Root />);
    await screen.findByTestId('onboarding', {}, { timeout: 10_000 });
    expect(phoneUi.calls).toContainEqual(['hideSplash', true]);
    // iOS has no system toast: the entry's ToastView shows what the phone's toast hands it.
    platform.toast.show('Saved');
    expect(await screen.findByText('Saved')).toBeTruthy();
  });
});
