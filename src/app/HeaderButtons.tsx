/*
 * Draws the contents of the navigation header: a cast button and a settings button, plus the logo
 * as a separate piece. The cast button follows the live cast state, while both presses are handed
 * to callbacks, so nothing here knows which panel opens. Icons and touch areas share one base
 * size.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import SlidersHorizontal from 'lucide-react-native/icons/sliders-horizontal';

import { useCastState } from '#/casting/useCastLive';
import { AppLogo } from '#/ui/icons/AppLogo';
import { CastIcon } from '#/ui/icons/CastIcon';
import { IconSizes, Spacing, colors } from '#/ui/theme';

type Props = { onCastPress: () => void; onSettingsPress: () => void };

/**
 * Sizes the icons and the logo, and through the styles below the touch areas too.
 */
const SMALL = IconSizes.smallIcons.width;

/** The cast and settings buttons every route's header carries. */
export function HeaderButtons({ onCastPress, onSettingsPress }: Props) {
  const castState = useCastState();
  // Any state other than 'connected' shows the plain icon and the plain label.
  const connected = castState === 'connected';
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={connected ? 'Cast: connected' : 'Cast'}
        testID="header-cast"
        onPress={onCastPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {/* The cast-state picture only shows the state; the touch area owns the tap. */}
        <View pointerEvents="none">
          <CastIcon size={SMALL} connected={connected} />
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Settings"
        testID="header-settings"
        onPress={onSettingsPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <SlidersHorizontal size={SMALL} color={colors.palette.greyDark} strokeWidth={1.8} />
      </Pressable>
    </View>
  );
}

export function HeaderLogo() {
  return (
    <View style={styles.logo}>
      <AppLogo size={SMALL} />
    </View>
  );
}

/**
 * Each button is 8 units wider and higher than its icon, which leaves 4 on every side when
 * centred.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  button: {
    width: SMALL + 8,
    height: SMALL + 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 18,
  },
  pressed: { opacity: 0.5, backgroundColor: colors.palette.lightGrey },
  logo: { marginLeft: Spacing.m, marginRight: Spacing.s },
});
