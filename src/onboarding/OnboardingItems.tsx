import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Typography, colors } from '#/ui/theme';
import { useFrameSize } from '#/ui/useFrameSize';

import { OnboardingArt } from './OnboardingArt';
import type { OnboardingSlide } from './slides';

type Props = { item: OnboardingSlide };

/** The slide list's share of the window beside the dots (64), until the page has been measured. */
function estimatedPageHeight(windowHeight: number): number {
  return ((windowHeight - 64) * 3) / 4;
}

/** One slide, a page as wide as the window; the picture takes half the page's own height. */
export function OnboardingItems({ item }: Props) {
  const { width, height } = useFrameSize();
  const [pageHeight, setPageHeight] = useState<number | undefined>(undefined);
  const artHeight = (pageHeight ?? estimatedPageHeight(height)) / 2;
  return (
    <View
      style={[styles.page, { width }]}
      testID="onboarding-slide"
      onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
    >
      <OnboardingArt name={item.image} width={width} height={artHeight} />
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
