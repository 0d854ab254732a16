/*
 * Draws the home menu as rows of two cards and carries out the action of a pressed card. The
 * entries come from the platform's flavour and the config, then are narrowed to what the current
 * navigator and the given props can serve. A press hands the entry's action to one switch, which
 * mirrors the screen, navigates, or picks a file and casts it. Only the layout and the choice of
 * action live here; the menu's contents and the casting steps come from the imported helpers.
 */
import { useNavigation, useNavigationState } from '@react-navigation/native';
import { useContext, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppContext } from '#/app/AppContext';
import { getConfig } from '#/app/config';
import { log } from '#/app/logger';
import type { RootNavigation } from '#/app/navigationTypes';
import { getPlatform } from '#/platform/registry';
import { BaseScreen } from '#/ui/BaseScreen';
import { IconCardButton } from '#/ui/IconCardButton';
import { CardIcon } from '#/ui/icons/CardIcon';
import { Spacing } from '#/ui/theme';
import { useFrameSize } from '#/ui/useFrameSize';

import { availableEntries, homeMenu, type HomeAction, type HomeMenuEntry } from './homeMenu';
import { openSreenCast } from './openSreenCast';
import { pickMusicAndCast, pickPhotoOrVideoAndCast, type PickAndCastDeps } from './pickAndCast';

/**
 * The three omitted members are filled in by run at the moment of a press, from the platform and
 * the app context, so a caller cannot supply them.
 */
type Props = {
  /** The services the iOS cards cast through; absent until the app's services are made. */
  pickAndCast?: Omit<PickAndCastDeps, 'pickers' | 'showCastDevices' | 'isDeviceConnected'>;
};

/** The home menu: a two-column grid of feature cards. */
export function HomeScreen({ pickAndCast }: Props) {
  const navigation = useNavigation<RootNavigation>();
  // Names of the routes registered in the navigator that holds this screen; a change in them
  // rebuilds the entries below.
  const routeNames = useNavigationState((state) => state.routeNames);
  const { showCastDevices, requestStoragePermission } = useContext(AppContext);
  const { width } = useFrameSize();
  const flavour = getPlatform().flavour;

  // Cards that pick and cast stay hidden until their services are passed in; the prop is a
  // dependency so that they appear once it arrives.
  const entries = useMemo(() => {
    const menu = homeMenu(flavour, getConfig());
    return availableEntries(menu, routeNames).filter(
      (entry) => entry.action.kind !== 'pickAndCast' || pickAndCast !== undefined,
    );
  }, [flavour, routeNames, pickAndCast]);

  const run = (action: HomeAction) => {
    const platform = getPlatform();
    switch (action.kind) {
      case 'screenMirror':
        void openSreenCast(platform);
        return;
      case 'navigate':
        // The request is not awaited: navigation follows at once, whatever the user answers, so
        // the target screen must cope with files that cannot be read yet.
        if (action.askPermission && flavour === 'android') {
          requestStoragePermission(false, true);
        }
        // The route table types each route's parameters; the menu carries them as built for that route.
        (navigation.navigate as (route: string, params?: object) => void)(action.route, action.params);
        return;
      case 'pickAndCast': {
        // The filter above already hides these cards without the prop; this check also narrows the
        // type for the spread below.
        if (!pickAndCast) {
          return;
        }
        const deps: PickAndCastDeps = {
          ...pickAndCast,
          pickers: platform.pickers,
          showCastDevices,
          // A function rather than a value, so the connection is looked up whenever the helper
          // asks, not fixed at the press.
          isDeviceConnected: () => platform.cast.getConnectedDevice() !== null,
        };
        const picking =
          action.media === 'audio' ? pickMusicAndCast(deps) : pickPhotoOrVideoAndCast(deps, action.media);
        // Nothing awaits run, so a failed pick is caught and logged here instead of becoming an
        // unhandled rejection.
        picking.catch((error: unknown) => log.error('Pick and cast failed', error));
        return;
      }
    }
  };

  // Two cards take the full width less four times Spacing.m, which space-evenly shares out around
  // them. At a width of 412 a card is 206 less twice Spacing.m.
  const cardWidth = width / 2 - 2 * Spacing.m;
  const rows = pairs(entries);

  return (
    <BaseScreen isHome>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.grid} testID="home-grid">
        {rows.map((row) => (
          <View key={row.map((entry) => entry.text).join('|')} style={styles.row}>
            {row.map((entry) => (
              <IconCardButton
                key={entry.text}
                text={entry.text}
                testID={`home-card-${entry.text}`}
                width={cardWidth}
                iconSize={entry.iconSize}
                iconMarginBottom={entry.iconMarginBottom}
                icon={(size) => <CardIcon name={entry.icon} size={size} />}
                onPress={() => run(entry.action)}
              />
            ))}
            {row.length === 1 ? <View style={{ width: cardWidth }} /> : null}
          </View>
        ))}
      </ScrollView>
    </BaseScreen>
  );
}

/**
 * Five entries give rows of 2, 2 and 1, since slice stops at the end of the list; no entries give
 * no rows. The single card of an odd row gets an empty view of equal width beside it, which keeps
 * it in the left column.
 */
function pairs(entries: HomeMenuEntry[]): HomeMenuEntry[][] {
  const rows: HomeMenuEntry[][] = [];
  for (let i = 0; i < entries.length; i += 2) {
    rows.push(entries.slice(i, i + 2));
  }
  return rows;
}

const styles = StyleSheet.create({
  grid: { paddingVertical: Spacing.s },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
