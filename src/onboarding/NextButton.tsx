/*
 * Draws the round onboarding button, with an arrow while slides remain and a tick on the last one.
 * It holds no state of its own: the parent picks the face and decides what a press does.
 */
import { Pressable, StyleSheet } from 'react-native';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import Check from 'lucide-react-native/icons/check';

import { colors } from '#/ui/theme';

type Props = {
  /** The current slide is the last. */
  isDone: boolean;
  /**
   * Called for every press, also while the tick shows, when the press finishes instead of
   * scrolling.
   */
  scrollTo: () => void;
};

/**
 * Half of this, 36, is the corner radius that turns the square into a circle.
 */
const SIZE = 72;

export function NextButton({ isDone, scrollTo }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isDone ? 'Done' : 'Next'}
      testID="onboarding-next"
      onPress={scrollTo}
      style={styles.button}
    >
      {isDone ? (
        <Check size={32} color={colors.palette.white} strokeWidth={3} testID="onboarding-next-done" />
      ) : (
        <ArrowRight size={32} color={colors.palette.white} strokeWidth={2.5} testID="onboarding-next-arrow" />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.palette.pink,
    shadowColor: colors.palette.pink,
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
});
