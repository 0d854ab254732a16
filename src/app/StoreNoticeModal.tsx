/*
 * Shows a notice driven by one record in the key-value store. On mount the record is read and
 * parsed, and a non-null result both opens the sheet and supplies the text naming the copy.
 * Dismissing clears the state and removes the record, which is what keeps the notice from
 * returning at the next mount.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { log } from '#/app/logger';
import { readStoreSetAside, STORE_SET_ASIDE_KEY, type StoreSetAside } from '#/app/storeNotice';
import type { KeyValueStore } from '#/platform/KeyValueStore';
import { BottomSheetPanel } from '#/ui/BottomSheetPanel';
import { Spacing, Typography, colors } from '#/ui/theme';

export const StoreNoticeText = {
  title: 'Saved data could not be read',
  explanation:
    'Your playlists and settings could not be read, so the app has started afresh. The old data was not deleted: it is kept in this file.',
  ok: 'OK',
} as const;

/**
 * Narrowed to the two calls used here, so any object with these methods will do and the component
 * cannot write to the store.
 */
type Props = { storage: Pick<KeyValueStore, 'getItem' | 'removeItem'> };

/**
 * Tells the user, once, that the stored data was unreadable and set aside, and where the copy is kept: an
 * empty app with no word would look as if everything had been deleted.
 */
export function StoreNoticeModal({ storage }: Props) {
  // Null means both "not read yet" and "nothing to tell"; the sheet is visible exactly while this
  // is set.
  const [notice, setNotice] = useState<StoreSetAside | null>(null);

  useEffect(() => {
    // Cleared on unmount or when `storage` changes, so a slow read from the former store is
    // ignored.
    let open = true;
    storage.getItem(STORE_SET_ASIDE_KEY).then(
      (stored) => open && setNotice(readStoreSetAside(stored)),
      (error: unknown) => log.info('Reading the store notice failed', error),
    );
    return () => {
      open = false;
    };
  }, [storage]);

  // Serves the OK button and the panel's own close alike. The state is cleared first, so the sheet
  // closes without waiting for the store; if the removal fails, the record remains and the notice
  // appears again at the next mount.
  const dismiss = () => {
    setNotice(null);
    storage
      .removeItem(STORE_SET_ASIDE_KEY)
      .catch((error: unknown) => log.error('Removing the store notice failed', error));
  };

  // The children are built even while `notice` is null, hence the optional access to `copy`.
  return (
    <BottomSheetPanel
      visible={notice !== null}
      title={StoreNoticeText.title}
      onClose={dismiss}
      testID="store-notice"
    >
      <Text style={styles.explanation}>{StoreNoticeText.explanation}</Text>
      <Text style={styles.copy} selectable testID="store-notice-copy">
        {notice?.copy}
      </Text>
      <Pressable
        accessibilityRole="button"
        testID="store-notice-ok"
        onPress={dismiss}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{StoreNoticeText.ok}</Text>
      </Pressable>
    </BottomSheetPanel>
  );
}

const styles = StyleSheet.create({
  explanation: { ...Typography.md, color: colors.palette.greyDark, marginHorizontal: Spacing.m },
  copy: {
    ...Typography.sm,
    color: colors.palette.black,
    backgroundColor: colors.palette.lightGrey,
    borderRadius: 10,
    padding: Spacing.s,
    margin: Spacing.m,
  },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginHorizontal: Spacing.m,
    marginBottom: Spacing.m,
    paddingVertical: Spacing.s + 4,
    borderRadius: 12,
    backgroundColor: colors.palette.blue,
  },
  buttonText: { ...Typography.md, color: colors.palette.white },
  pressed: { opacity: 0.6 },
});
