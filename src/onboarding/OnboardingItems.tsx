import { StyleSheet, Text, View } from 'react-native';

import { Typography, colors } from '#/ui/theme';
import { useFrameSize } from '#/ui/useFrameSize';

import { OnboardingArt } from './OnboardingArt';
import type { OnboardingSlide } from './slides';

type Props = { item: OnboardingSlide };

/** One slide, a page as wide as the window. */
export function OnboardingItems({ item }: Props) {
  const { width, height } = useFrameSize();
  return (
    <View style={[styles.page, { width }]} testID="onboarding-slide">
      <OnboardingArt name={item.image} width={width} height={height / 2} />
      <View style={styles.texts}>
        <Text style={styles.title}>{item.title}</Text>
        <Text style={styles.description}>{item.description}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  texts: { paddingHorizontal: 64, alignItems: 'center' },
  title: { ...Typography.xl3, color: colors.palette.black, textAlign: 'center', marginBottom: 10 },
  description: { ...Typography.sm, color: colors.palette.bolderGrey, textAlign: 'center', lineHeight: 22 },
});
