/*
 * Draws a controlled text field with a cancel and a submit button, and an error line when there is
 * one. The parent owns the name and the error: typing goes up through `onChangeName` and comes
 * back as `name`, and the parent validates on submit. The only state kept here is whether the
 * field has focus.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { PlaylistTexts } from '#/playlists/playlistTexts';
import { Spacing, Typography, colors } from '#/ui/theme';

type Props = {
  name: string;
  onChangeName: (name: string) => void;
  /** The label of the button that keeps the name ("Create" or "Rename"). */
  submitText: string;
  /**
   * Called by the submit button and by the keyboard's submit key alike. It carries no name, so the
   * parent must use the value it already holds.
   */
  onSubmit: () => void;
  onCancel: () => void;
  /**
   * The empty string means no error and removes the line altogether.
   */
  error: string;
  /**
   * Also the prefix for the parts: `playlist-create` gives `playlist-create-name`, `-cancel`,
   * `-submit` and `-error`, which keeps the two forms apart in tests.
   */
  testID: string;
};

/** The name field with its two buttons and the error line, shared by the create and rename forms. */
export function PlaylistNameForm({
  name,
  onChangeName,
  submitText,
  onSubmit,
  onCancel,
  error,
  testID,
}: Props) {
  // Affects only the look of the field; no submit or validation depends on it.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.form} testID={testID}>
      <TextInput
        value={name}
        onChangeText={onChangeName}
        placeholder={PlaylistTexts.namePlaceholder}
        placeholderTextColor={colors.palette.grey}
        autoFocus
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, focused && styles.focused]}
        testID={`${testID}-name`}
        aria-label={PlaylistTexts.namePlaceholder}
      />
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={onCancel}
          testID={`${testID}-cancel`}
          style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, styles.cancelText]}>{PlaylistTexts.cancel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onSubmit}
          testID={`${testID}-submit`}
          style={({ pressed }) => [styles.button, styles.submit, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, styles.submitText]}>{submitText}</Text>
        </Pressable>
      </View>
      {error !== '' ? (
        <Text style={styles.error} role="alert" testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `focused` follows `input` in the style array, so its border and background win while the field
 * has focus. Both buttons have `flex: 1` and so share the row equally, whatever their labels.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: Spacing.m, paddingTop: Spacing.s, gap: Spacing.m },
  input: {
    ...Typography.md,
    color: colors.palette.black,
    height: 52,
    paddingHorizontal: Spacing.m,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.palette.rule,
    backgroundColor: colors.palette.lightGrey,
    // The blue border shows focus; the browser's own focus ring would draw over it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  focused: { borderColor: colors.palette.blue, backgroundColor: colors.palette.white },
  buttons: { flexDirection: 'row', gap: Spacing.m },
  button: {
    flex: 1,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: colors.palette.lightGrey },
  submit: { backgroundColor: colors.palette.blue },
  pressed: { opacity: 0.6 },
  buttonText: { ...Typography.md, fontFamily: 'Poppins-Medium' },
  cancelText: { color: colors.palette.greyDark },
  submitText: { color: colors.palette.white },
  error: { ...Typography.sm, color: colors.palette.red },
});
