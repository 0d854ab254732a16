/*
 * Draws a 0 to 100 slider and handles the touch itself with one PanResponder. The layout width
 * turns pixels into percent. A drag keeps its own value, shown instead of the prop until the
 * finger lifts; then the prop shows again and the caller gets the final number. The ref carries
 * width, callback and drag positions between renders and the handlers.
 */
import { useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '#/ui/theme';

type Props = {
  /** 0..100 */
  value: number;
  /** Called once, when the user lets go, with the exact value under the thumb (0..100, not rounded). */
  onRelease: (value: number) => void;
  testID?: string;
  accessibilityLabel?: string;
};

const THUMB = 16;

const clamp = (value: number): number => Math.min(100, Math.max(0, value));

/**
 * A slider that sends nothing while the thumb moves: only the value at release counts, so a drag over a
 * video is one seek, not a stream of them.
 */
export function ReleaseSlider({ value, onRelease, testID, accessibilityLabel }: Props) {
  const [width, setWidth] = useState(0);
  const [dragValue, setDragValue] = useState<number | null>(null);
  // The responder's handlers are made once; they read the latest props and sizes through refs.
  const latest = useRef({ width, onRelease, startValue: 0, current: 0 });
  // Refreshed on each render because the memoized handlers would otherwise keep the first render's
  // width of 0 and its first callback.
  latest.current.width = width;
  latest.current.onRelease = onRelease;

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Refuses to give up the drag when another responder, such as a scrolling parent, asks for
        // it.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (event) => {
          const state = latest.current;
          // The track and thumb ignore pointer events, so locationX is relative to the whole touch
          // area: 50 on a width of 200 starts at 25. Width is 0 until layout, hence the guard
          // against dividing by it.
          const start = state.width > 0 ? clamp((event.nativeEvent.locationX / state.width) * 100) : 0;
          state.startValue = start;
          state.current = start;
          setDragValue(start);
        },
        onPanResponderMove: (_event, gesture) => {
          const state = latest.current;
          if (state.width <= 0) {
            return;
          }
          // dx is the distance since the touch began, so it is added to startValue and not to the
          // previous result: from 25, 30 pixels right on a width of 200 gives 40.
          state.current = clamp(state.startValue + (gesture.dx / state.width) * 100);
          setDragValue(state.current);
        },
        onPanResponderRelease: () => {
          const state = latest.current;
          setDragValue(null);
          state.onRelease(state.current);
        },
        // An interrupted gesture drops the drag value without calling onRelease.
        onPanResponderTerminate: () => setDragValue(null),
      }),
    [],
  );

  // Uses ?? so that a drag at 0 still counts as a drag; clamping keeps an out-of-range prop inside
  // the track.
  const shown = clamp(dragValue ?? value);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View
      style={styles.touchArea}
      onLayout={onLayout}
      testID={testID}
      role="slider"
      aria-label={accessibilityLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown)}
      {...responder.panHandlers}
    >
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.fill, { width: `${shown}%` }]} />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          { left: (shown / 100) * width - THUMB / 2 },
          dragValue !== null && styles.thumbActive,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  touchArea: { height: 28, justifyContent: 'center', cursor: 'pointer' },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.palette.rule, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.palette.blue },
  thumb: {
    position: 'absolute',
    top: (28 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.palette.blue,
    borderWidth: 2,
    borderColor: colors.palette.white,
    shadowColor: colors.palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  thumbActive: { transform: [{ scale: 1.2 }] },
});
