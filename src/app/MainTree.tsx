/*
 * Lays out the app once the user is onboarded: the navigation stack, with the media control and
 * three modals as siblings after it. Screens reach the root's state and operations through the
 * context, while the header and modals work on the panel flags directly. A header press sets a
 * flag, the matching modal shows, and its close callback clears the flag. Playback commands go
 * from the media control to the cast service.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useMemo } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppContext, type AppContextValue, type RequestStoragePermission } from '#/app/AppContext';
import { MediaFileType } from '#/app/MediaFileType';
import { navigationRef } from '#/app/navigationRef';
import type { MediaCastState } from '#/app/mediaCastState';
import { PermissionsModal } from '#/app/PermissionsModal';
import { Stack } from '#/app/rootStack';
import { commonHeaderOptions, routeTable } from '#/app/routeTable';
import { castService, filesService, webServer } from '#/app/services';
import { CastDevicesModal } from '#/casting/CastDevicesModal';
import { MediaControl } from '#/casting/MediaControl';
import { getPlatform } from '#/platform/registry';
import { SettingScreen } from '#/settings/SettingScreen';
import { colors } from '#/ui/theme';

import type { PanelFlags } from './panelFlags';

type Props = {
  mediaCastState: MediaCastState;
  /**
   * Takes only the fields to change; the root passes its store's merge here.
   */
  setMediaCastState: AppContextValue['setMediaCastState'];
  panels: PanelFlags;
  /** The storage-permission flow, with the root's panel flags in its reach. */
  requestStoragePermission: RequestStoragePermission;
};

/** The stack under its common header, with the overlays above it, in their drawing order. */
export function MainTree({ mediaCastState, setMediaCastState, panels, requestStoragePermission }: Props) {
  const platform = getPlatform();
  const cast = castService();

  // Memoized so that context consumers render again only when one of these values changes, not on
  // every render of this component.
  const context = useMemo<AppContextValue>(
    () => ({
      mediaCastState,
      setMediaCastState,
      showCastDevices: () => panels.setCastDevices(true),
      requestStoragePermission,
    }),
    [mediaCastState, setMediaCastState, panels, requestStoragePermission],
  );

  // Keeps the same options object between renders, so the navigator is not handed new header
  // callbacks each time.
  const screenOptions = useMemo(
    () =>
      commonHeaderOptions(platform.flavour, {
        onCastPress: () => panels.setCastDevices(true),
        onSettingsPress: () => panels.setSettings(true),
      }),
    [platform.flavour, panels],
  );

  // The iOS cards pick one file and cast it at once.
  const pickAndCast = useMemo(
    () => ({
      prepareThumbnail: filesService().prepareThumbnail.bind(filesService()),
      startCast: cast.startCast.bind(cast),
      // Looks the web server up when called, unlike the two methods above, which are bound to
      // their service when the memo runs. Binding keeps `this` intact once they are passed on as
      // plain functions.
      refreshSharedPage: () => webServer().createIndexHtml(),
    }),
    [cast],
  );

  // Only audio and video qualify; an image, or a record with no type yet, gives false.
  const showForward =
    mediaCastState.type === MediaFileType.AUDIO || mediaCastState.type === MediaFileType.VIDEO;

  // Later siblings draw over earlier ones, so the media control lies above the stack and below the
  // modals' place in the tree. It is mounted only while `casting` is exactly true; an absent field
  // counts as not casting. The modals stay mounted and are told through showModal whether to
  // appear.
  return (
    <SafeAreaProvider>
      {/* Dark content over the white header the screens draw under it. */}
      <StatusBar barStyle="dark-content" />
      <AppContext.Provider value={context}>
        <View style={styles.root}>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
              {routeTable({ pickAndCast })}
            </Stack.Navigator>
          </NavigationContainer>
          {mediaCastState.casting === true ? (
            <MediaControl
              showForward={showForward}
              onPlay={() => void cast.playCast()}
              onPause={() => void cast.puaseCast()}
              onSeekChange={(percent) => cast.seekCastPosition(percent)}
              onVolumeChange={(percent) => cast.setVolume(percent)}
              onSubtitlesChange={(shown) => cast.setSubtitlesShown(shown)}
              onStop={() => cast.stopCast()}
            />
          ) : null}
          <SettingScreen showModal={panels.settings} onModalClose={() => panels.setSettings(false)} />
          <CastDevicesModal
            showModal={panels.castDevices}
            onModalClose={() => panels.setCastDevices(false)}
          />
          <PermissionsModal
            showModal={panels.permissions}
            onModalClose={() => panels.setPermissions(false)}
          />
        </View>
      </AppContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Without flex here the view would have no height of its own to give the navigator.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.palette.white },
});
