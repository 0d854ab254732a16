/*
 * Turns the list's scroll offset into the width and opacity of a row of dots. The offset is an
 * animated value, so the dots follow a swipe without a render or any state here.
 */
import { Animated, StyleSheet, View } from 'react-native';

import { colors } from '#/ui/theme';
import { useFrameSize } from '#/ui/useFrameSize';

import type { OnboardingSlide } from './slides';

/**
 * The list above writes scrollX as it scrolls; here it is only read.
 */
type Props = { data: readonly OnboardingSlide[]; scrollX: Animated.Value };

/** One dot per slide; each widens and brightens as its page scrolls into view, following the finger. */
export function Paginator({ data, scrollX }: Props) {
  const { width } = useFrameSize();
  return (
    <View style={styles.row}>
      {data.map((slide, i) => {
        // The offsets of the previous, own and next page. With a width of 412, dot 1 gets [0, 412,
        // 824].
        const inputRange = [(i - 1) * width, i * width, (i + 1) * width];
        // Without the clamp the slope would run on, and a dot two pages away would shrink to width
        // 0.
        const dotWidth = scrollX.interpolate({ inputRange, outputRange: [10, 20, 10], extrapolate: 'clamp' });
        const opacity = scrollX.interpolate({ inputRange, outputRange: [0.3, 1, 0.3], extrapolate: 'clamp' });
        return (
          <Animated.View
            key={slide.id}
            testID="onboarding-dot"
            style={[styles.dot, { width: dotWidth, opacity }]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: 64, alignItems: 'center', justifyContent: 'center' },
  dot: { height: 10, borderRadius: 5, backgroundColor: colors.palette.purple, marginHorizontal: 8 },
});
