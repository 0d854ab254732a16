/*
 * Draws a pressable card with a picture above a one-line label, and dims it while pressed. The
 * caller supplies the picture as a function, which is called with the resolved size, so that the
 * drawing and the box around it agree. The card's measures and colour come from props with
 * defaults, while the shadow and the alignment are fixed styles.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSizes, Spacing, colors } from '#/ui/theme';

type Props = {
  text: string;
  textSize?: number;
  /** Draws the picture at the size it is given. */
  icon: (size: number) => ReactNode;
  /**
   * Giving a size also switches on `iconMarginBottom`; without one, that margin is ignored.
   */
  iconSize?: number;
  iconMarginBottom?: number;
  width?: number;
  height?: number;
  marginTop?: number;
  marginBottom?: number;
  borderRadius?: number;
  backgroundColor?: string;
  onPress?: () => void;
  testID?: string;
};

export function IconCardButton({
  text,
  textSize = 16,
  icon,
  iconSize,
  iconMarginBottom = 0,
  width = 142,
  height = 132,
  marginTop = Spacing.m,
  marginBottom = Spacing.m,
  borderRadius = 16,
  backgroundColor = colors.palette.white,
  onPress,
  testID,
}: Props) {
  // Only a missing size falls back to the theme's big icon width; an explicit 0 is kept.
  const size = iconSize ?? IconSizes.bigIcons.width;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { width, height, marginTop, marginBottom, borderRadius, backgroundColor },
        pressed && styles.pressed,
      ]}
    >
      <View
        style={[
          styles.icon,
          { width: size, height: size },
          iconSize !== undefined && { marginBottom: iconMarginBottom },
        ]}
      >
        {icon(size)}
      </View>
      <Text numberOfLines={1} style={[styles.label, { fontSize: textSize }]}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * The `shadow…` values draw the shadow on iOS, and `elevation` does so on Android, so a change of
 * depth needs both.
 */
const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.palette.black,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.5,
    shadowRadius: 1,
    elevation: 8,
  },
  pressed: { opacity: 0.5 },
  icon: { alignItems: 'center', justifyContent: 'center' },
  label: {
    fontFamily: 'Poppins-SemiBold',
    color: colors.palette.greyDark,
    textAlign: 'center',
    marginTop: Spacing.m,
    marginBottom: Spacing.s,
    marginHorizontal: Spacing.s,
  },
});
