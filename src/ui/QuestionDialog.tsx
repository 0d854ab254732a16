/*
 * Asks a question in a modal card and reports the answer as a boolean through a single callback.
 * The no button and the system's dismissal both report false, the yes button true. The dialog
 * keeps no state and does not hide itself, so the owner has to set `visible` to false once it has
 * the answer.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Spacing, Typography, colors } from '#/ui/theme';

type Props = {
  visible: boolean;
  icon: ReactNode;
  title: string;
  /**
   * Cut after three lines, so longer texts lose their end.
   */
  body: string;
  no: string;
  yes: string;
  /**
   * Required, unlike the IDs of many components, so each use names its card and both buttons for
   * tests.
   */
  testIDs: { dialog: string; no: string; yes: string };
  /** Escape and the system's back answer no, as a phone's own dialog does. */
  onAnswer: (yes: boolean) => void;
};

/** A yes-or-no question in a card over the app, the yes answer the blue one. */
export function QuestionDialog({ visible, icon, title, body, no, yes, testIDs, onAnswer }: Props) {
  // The dimmed layer has no press handler, so a tap beside the card answers nothing and the
  // question stays open.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onAnswer(false)}>
      <View style={styles.layer}>
        <View style={styles.card} role="dialog" aria-label={title} testID={testIDs.dialog}>
          {icon}
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          <Text style={styles.body} numberOfLines={3}>
            {body}
          </Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              testID={testIDs.no}
              onPress={() => onAnswer(false)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.no}>{no}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              testID={testIDs.yes}
              onPress={() => onAnswer(true)}
              style={({ pressed }) => [styles.button, styles.yesButton, pressed && styles.pressed]}
            >
              <Text style={styles.yes}>{yes}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the layer's padding up to 340. The button row stretches across
 * the card although the card centres its children, and `flex: 1` then gives both buttons the same
 * width whatever their labels. `yesButton` has to follow `button` in the style array, since the
 * later background colour wins.
 */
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
  yesButton: { backgroundColor: colors.palette.blue },
  pressed: { opacity: 0.6 },
  no: { fontFamily: 'Poppins-Medium', fontSize: 15, color: colors.palette.greyDark },
  yes: { fontFamily: 'Poppins-Medium', fontSize: 15, color: colors.palette.white },
});
