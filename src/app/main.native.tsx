// First: every later module may compute addresses with the global URL.
import '#/app/installWhatwgUrl';

import type { ComponentType } from 'react';
import { Image } from 'react-native';

import { App } from '#/app/App';
import { setIndexTemplateLocation } from '#/app/indexTemplate';
import { createNativePlatform, type NativePlatform } from '#/platform/native/createNativePlatform';
import { setPlatform } from '#/platform/registry';
import { ToastView } from '#/ui/ToastView';

import indexTemplate from '../../assets/index.html';

/**
 * The phone's composition root: the registry from the phone's own adapters (see `createNativePlatform`), the
 * packaged index page template, then the app. Returns the root component for `AppRegistry`.
 */
export function startPhone(platform: NativePlatform = createNativePlatform()): ComponentType {
  setPlatform(platform);
  // Bundled as an asset: a file in the app bundle in a release build, an address on Metro's server in
  // development; the web server reads either.
  const template = Image.resolveAssetSource(indexTemplate);
  if (!template) {
    throw new Error('The index page template is missing from the app bundle');
  }
  setIndexTemplateLocation(template.uri);
  return function MiravelPhone() {
    return (
      <>
        <App />
        <ToastView source={platform.toast} />
      </>
    );
  };
}
