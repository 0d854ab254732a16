/*
 * Shows the slides as a horizontal paged list with dots and a button below. The scroll offset
 * feeds the dots directly, without a render, while the page index is state that the list's
 * viewability callback sets and the button reads. A press only asks the list to scroll; the index
 * follows once the new page is in view.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { Animated, FlatList, StyleSheet, View } from 'react-native';

import { getPlatform } from '#/platform/registry';
import { colors } from '#/ui/theme';
import { useFrameSize } from '#/ui/useFrameSize';

import { advanceOrFinish } from './advanceOrFinish';
import { NextButton } from './NextButton';
import { OnboardingItems } from './OnboardingItems';
import { Paginator } from './Paginator';
import { onboardingSlides, type OnboardingSlide } from './slides';

type Props = { onDone: () => void };

/**
 * Defined outside the component so that each render passes the same object; FlatList does not
 * accept a changed one while mounted.
 */
const viewabilityConfig = { itemVisiblePercentThreshold: 50 };

/** The first-run slides; the last press marks the onboarding done and hands over to the app. */
export function Onboarding({ onDone }: Props) {
  // The flavour is read once, at mount, so the slides keep their identity between renders.
  const slides = useMemo(() => onboardingSlides(getPlatform().flavour), []);
  const { width } = useFrameSize();
  const [currentIndex, setCurrentIndex] = useState(0);
  const scrollX = useRef(new Animated.Value(0)).current;
  const listRef = useRef<FlatList<OnboardingSlide>>(null);

  // The list keeps its first callback, so this one must never change.
  const onViewableItemsChanged = useRef(
    ({ viewableItems }: { viewableItems: ReadonlyArray<{ index?: number | null }> }) => {
      // Nothing may be viewable; the index then stays as it was. Index 0 is valid, hence the
      // explicit null and undefined checks.
      const first = viewableItems[0];
      if (first?.index !== null && first?.index !== undefined) {
        setCurrentIndex(first.index);
      }
    },
  ).current;

  // The native driver cannot animate width, which the dots derive from this value, so the event
  // runs in JavaScript.
  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], { useNativeDriver: false }),
    [scrollX],
  );

  const scrollTo = useCallback(
    () =>
      advanceOrFinish({
        currentIndex,
        slideCount: slides.length,
        // getItemLayout gives the list each page's offset in advance, so it can scroll to a page
        // it has not rendered yet.
        scrollToIndex: (index) => listRef.current?.scrollToIndex({ index, animated: true }),
        storage: getPlatform().storage,
        onDone,
      }),
    [currentIndex, slides.length, onDone],
  );

  return (
    <View style={styles.screen} testID="onboarding">
      <View style={styles.slides}>
        <FlatList
          ref={listRef}
          data={slides}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <OnboardingItems item={item} />}
          horizontal
          pagingEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={32}
          onScroll={onScroll}
          onViewableItemsChanged={onViewableItemsChanged}
          viewabilityConfig={viewabilityConfig}
          getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
          testID="onboarding-list"
        />
      </View>
      <Paginator data={slides} scrollX={scrollX} />
      <View style={styles.buttonArea}>
        <NextButton isDone={currentIndex === slides.length - 1} scrollTo={() => void scrollTo()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.palette.white },
  slides: { flex: 3 },
  buttonArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
