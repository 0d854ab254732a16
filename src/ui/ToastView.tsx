/*
 * Subscribes to a source of messages and shows the latest one for a limited time. One effect ties
 * the subscription to the source, and a second runs a timer for each message, whose end clears the
 * state and so removes the view.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Listener, Subscription } from '#/platform/Subscription';
import { Spacing, Typography, colors } from '#/ui/theme';

type ToastSource = { onShow(listener: Listener<{ id: number; text: string }>): Subscription };

type Props = { source: ToastSource };

const SHOWN_MS = 2500;

/** A short message over the bottom of the screen, above the control bar; a newer message replaces it. */
export function ToastView({ source }: Props) {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);

  useEffect(() => {
    const subscription = source.onShow(setMessage);
    return () => subscription.remove();
  }, [source]);

  useEffect(() => {
    if (!message) {
      return undefined;
    }
    // The effect depends on the message object, so a new one clears the old timer and gets its
    // full time: a message that arrives 2000 ms after the first stays until 4500 ms.
    const timer = setTimeout(() => setMessage(null), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) {
    return null;
  }
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.toast} role="alert" testID="toast">
        <Text style={styles.text}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center', zIndex: 100 },
  toast: {
    maxWidth: '86%',
    paddingHorizontal: Spacing.m,
    paddingVertical: Spacing.s + 2,
    borderRadius: 20,
    backgroundColor: 'rgba(17, 24, 39, 0.88)',
  },
  text: { ...Typography.sm, color: colors.palette.white, textAlign: 'center' },
});
