/*
 * Turns a refused storage permission into a bottom sheet with one of two bodies. Each opening runs
 * an effect that asks the platform what is wrong with the storage. A finding is turned into texts
 * and shown with a button that starts the permission request again; without one, the general text
 * is shown and pressing it opens the system settings. Both actions close the sheet through the
 * parent's callback, because the parent owns the visibility and only the finding is kept here.
 */
import { useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppContext } from '#/app/AppContext';
import { log } from '#/app/logger';
import type { StorageProblem } from '#/platform/Permissions';
import { getPlatform } from '#/platform/registry';
import { BottomSheetPanel } from '#/ui/BottomSheetPanel';
import { Spacing, Typography, colors } from '#/ui/theme';

/**
 * The panel cannot hide itself: it only calls `onModalClose` and waits for `showModal` to turn
 * false. Leaving `showModal` out counts as hidden.
 */
type Props = {
  showModal?: boolean;
  onModalClose: () => void;
};

export const PermissionsText = {
  title: 'Need Permission',
  explanation: 'We require storage permission to cast media, Please provide storage permission',
  openSettings: 'Tap to open settings',
  checkAgain: 'Check again',
} as const;

/** What the panel says when the platform knows why the storage cannot be used. */
export function storageProblemTexts(problem: StorageProblem): {
  title: string;
  explanation: string;
  wayOut: string;
} {
  // There is no default branch: under strict null checks, a new kind of problem without its own
  // case fails to compile, since the function could then end without a value. As an example, kind
  // `not-a-folder` with path `/a/b.txt` explains "/a/b.txt is a file, not a folder."
  switch (problem.kind) {
    case 'missing':
      return {
        title: 'Storage folder not found',
        explanation: `The storage folder ${problem.path} does not exist.`,
        wayOut:
          'Create it, or start Miravel with --storage naming a folder that exists (without --storage, a sample library is used).',
      };
    case 'not-a-folder':
      return {
        title: 'Storage is not a folder',
        explanation: `${problem.path} is a file, not a folder.`,
        wayOut: 'Start Miravel with --storage naming a folder.',
      };
    case 'no-access':
      return {
        title: 'No access to the storage',
        explanation: `Miravel may not read and change the storage folder ${problem.path}.`,
        wayOut: 'Give this user read and write access to it, or name another folder with --storage.',
      };
  }
}

/**
 * Explains a refused storage permission and leads to the app's page in the system settings. Where the
 * platform can say what is wrong with the storage (a computer's folder that does not exist, say), the
 * panel says that instead, with what to do and a way to check again.
 */
export function PermissionsModal({ showModal = false, onModalClose }: Props) {
  const { requestStoragePermission } = useContext(AppContext);
  // Null selects the general text. That covers the time before the first answer, a platform
  // without `describeDenial`, and an answer that found nothing.
  const [problem, setProblem] = useState<StorageProblem | null>(null);

  useEffect(() => {
    if (!showModal) {
      return undefined;
    }
    // Guards against a late answer: once the sheet closes or unmounts, a lookup still under way
    // must not overwrite what a later opening has found.
    let live = true;
    const { permissions } = getPlatform();
    // `describeDenial` is optional, and the optional call skips the `.then` as well. A rejected
    // lookup is only logged, so the panel stays usable with the texts it already has.
    permissions.describeDenial?.().then(
      (found) => live && setProblem(found),
      (error: unknown) => log.error('Could not tell what is wrong with the storage', error),
    );
    return () => {
      live = false;
    };
  }, [showModal]);

  // Closes the sheet without waiting for the settings to open; a failure shows up only in the log.
  const onOpenSettings = () => {
    getPlatform()
      .links.openSettings()
      .catch((error: unknown) => log.error('Could not open the system settings', error));
    onModalClose();
  };

  // The lookup runs when `showModal` changes, so the sheet has to close and open again to get a
  // fresh finding. If it stayed open, the old one would remain.
  const onCheckAgain = () => {
    onModalClose();
    // Still wrong: the flow opens this panel again, with what it found this time.
    void requestStoragePermission(false, true);
  };

  // Title and body both depend on this one value, so a specific title never appears over the
  // general explanation.
  const texts = problem ? storageProblemTexts(problem) : undefined;
  return (
    <BottomSheetPanel
      visible={showModal}
      title={texts?.title ?? PermissionsText.title}
      onClose={onModalClose}
      testID="permissions"
    >
      {texts ? (
        <View style={styles.block} testID="permissions-problem">
          <Text style={styles.explanation}>{texts.explanation}</Text>
          <Text style={styles.wayOut}>{texts.wayOut}</Text>
          <Pressable
            accessibilityRole="button"
            testID="permissions-check-again"
            onPress={onCheckAgain}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{PermissionsText.checkAgain}</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          testID="permissions-open-settings"
          onPress={onOpenSettings}
          style={({ pressed }) => [styles.block, pressed && styles.pressed]}
        >
          <Text style={styles.explanation}>{PermissionsText.explanation}</Text>
          <Text style={styles.hint}>{PermissionsText.openSettings}</Text>
        </Pressable>
      )}
    </BottomSheetPanel>
  );
}

const styles = StyleSheet.create({
  block: {
    marginHorizontal: Spacing.m,
    marginBottom: Spacing.m,
    padding: Spacing.m,
    borderRadius: 14,
    backgroundColor: colors.palette.lightBlue,
    gap: Spacing.s,
  },
  explanation: { ...Typography.lg, color: colors.palette.black },
  hint: { ...Typography.sm, color: colors.palette.blue },
  wayOut: { ...Typography.sm, color: colors.palette.greyDark },
  button: {
    alignSelf: 'flex-start',
    marginTop: Spacing.xs,
    paddingVertical: Spacing.s,
    paddingHorizontal: Spacing.m,
    borderRadius: 12,
    backgroundColor: colors.palette.blue,
  },
  buttonText: { fontFamily: 'Poppins-Medium', fontSize: 15, color: colors.palette.white },
  pressed: { opacity: 0.6 },
});
