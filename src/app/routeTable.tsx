import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { AppConstants } from '#/app/AppConstants';
import { HeaderButtons, HeaderLogo } from '#/app/HeaderButtons';
import type { RootNavigation } from '#/app/navigationTypes';
import { Stack } from '#/app/rootStack';
import { CastToMacPC } from '#/local/CastToMacPC';
import { HomeScreen } from '#/local/HomeScreen';
import { MediaBrowser } from '#/local/MediaBrowser';
import { Onboarding } from '#/onboarding/Onboarding';
import type { PickAndCastDeps } from '#/local/pickAndCast';
import type { PlatformFlavour } from '#/platform/registry';
import { PlaylistFilesScreen } from '#/playlists/PlaylistFilesScreen';
import { PlaylistScreen } from '#/playlists/PlaylistScreen';
import { colors } from '#/ui/theme';
import { WebBrowser } from '#/webvideo/WebBrowser';

const { Navigation, Text } = AppConstants;

type HeaderActions = { onCastPress: () => void; onSettingsPress: () => void };

/** What every route's header shares: drawn see-through over the screen, which moves its content below it. */
export function commonHeaderOptions(
  flavour: PlatformFlavour,
  actions: HeaderActions,
): NativeStackNavigationOptions {
  return {
    headerShown: true,
    headerTransparent: true,
    headerShadowVisible: true,
    headerTitleAlign: 'left',
    headerTintColor: colors.palette.black,
    headerTitleStyle: { fontFamily: 'Poppins-Medium', fontSize: flavour === 'android' ? 18 : 16 },
    headerBackTitleStyle: { fontFamily: 'Poppins-Regular' },
    headerRight: () => <HeaderButtons {...actions} />,
  };
}

type RouteDeps = { pickAndCast?: Omit<PickAndCastDeps, 'pickers' | 'showCastDevices' | 'isDeviceConnected'> };

/**
 * The stack's routes. A screen is registered here when it lands; the home menu shows a card only for a
 * registered route, so no card leads nowhere.
 */
export function routeTable({ pickAndCast }: RouteDeps) {
  return (
    <>
      <Stack.Screen
        name={Navigation.Home}
        options={{ title: Text.AppName, headerLeft: () => <HeaderLogo /> }}
      >
        {() => <HomeScreen pickAndCast={pickAndCast} />}
      </Stack.Screen>
      <Stack.Screen name={Navigation.Playlists} options={{ title: Text.Playlists }}>
        {() => <PlaylistScreen />}
      </Stack.Screen>
      <Stack.Screen
        name={Navigation.PlaylistFiles}
        options={({ route }) => ({ title: route.params.playlistName })}
      >
        {() => <PlaylistFilesScreen />}
      </Stack.Screen>
      <Stack.Screen name={Navigation.MediaBrowser} component={MediaBrowser} />
      <Stack.Screen
        name={Navigation.CastToMacPC}
        component={CastToMacPC}
        options={{ title: Text.CastToMacPC }}
      />
      <Stack.Screen
        name={Navigation.WebBrowser}
        component={WebBrowser}
        options={({ route }) => ({ title: route.params.title, animation: 'none' })}
      />
      <Stack.Screen name={Navigation.Onboarding} options={{ title: Text.AppName, headerRight: () => null }}>
        {() => <OnboardingRoute />}
      </Stack.Screen>
    </>
  );
}

/**
 * The slides as a route of the stack. First-run onboarding is shown outside the stack and nothing opens
 * this route today; should something open it, finishing the slides returns to where it came from.
 */
function OnboardingRoute() {
  const navigation = useNavigation<RootNavigation>();
  return (
    <Onboarding
      onDone={() => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate(Navigation.Home))}
    />
  );
}
