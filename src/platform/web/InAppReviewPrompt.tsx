import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Star from 'lucide-react-native/icons/star';

import { Spacing, Typography, colors } from '#/ui/theme';

import type { ReviewQuestion, WebReviewPrompt } from './webReviewPrompt';

type Props = { source: Pick<WebReviewPrompt, 'onQuestion'> };

const texts = {
  title: 'Enjoying Miravel?',
  body: 'A rating on the store helps others find it. It takes a moment.',
  later: 'Not now',
  rate: 'Rate Miravel',
} as const;

/** The review question in a dialog over the app, as a phone shows its own; Escape or "Not now" declines. */
export function InAppReviewPrompt({ source }: Props) {
  const [question, setQuestion] = useState<ReviewQuestion | null>(null);
  useEffect(() => {
    const subscription = source.onQuestion(setQuestion);
    return () => subscription.remove();
  }, [source]);

  return (
    <Modal
      visible={question !== null}
      transparent
      animationType="fade"
      onRequestClose={() => question?.answer(false)}
    >
      <View style={styles.layer}>
        <View style={styles.card} role="dialog" aria-label={texts.title} testID="in-app-review">
          <Star size={40} color={colors.palette.orange} fill={colors.palette.orange} />
          <Text style={styles.title} role="heading">
            {texts.title}
          </Text>
          <Text style={styles.body}>{texts.body}</Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              testID="in-app-review-later"
              onPress={() => question?.answer(false)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.later}>{texts.later}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              testID="in-app-review-rate"
              onPress={() => question?.answer(true)}
              style={({ pressed }) => [styles.button, styles.rateButton, pressed && styles.pressed]}
            >
              <Text style={styles.rate}>{texts.rate}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.l,
    backgroundColor: colors.palette.dimmer,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    alignItems: 'center',
    padding: Spacing.l,
    borderRadius: 20,
    backgroundColor: colors.palette.white,
  },
  title: { ...Typography.xl1, color: colors.palette.black, marginTop: Spacing.m, textAlign: 'center' },
  body: {
    ...Typography.sm,
    color: colors.palette.greyDark,
    marginTop: Spacing.s,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', marginTop: Spacing.l, gap: Spacing.s, alignSelf: 'stretch' },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Spacing.s + 4,
    borderRadius: 12,
    backgroundColor: colors.palette.lightGrey,
  },
  rateButton: { backgroundColor: colors.palette.blue },
  pressed: { opacity: 0.6 },
  later: { fontFamily: 'Poppins-Medium', fontSize: 15, color: colors.palette.greyDark },
  rate: { fontFamily: 'Poppins-Medium', fontSize: 15, color: colors.palette.white },
});
