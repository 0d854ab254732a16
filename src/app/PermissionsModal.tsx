import { Pressable, StyleSheet, Text } from 'react-native';

import { log } from '#/app/logger';
import { getPlatform } from '#/platform/registry';
import { BottomSheetPanel } from '#/ui/BottomSheetPanel';
import { Spacing, Typography, colors } from '#/ui/theme';

type Props = {
  showModal?: boolean;
  onModalClose: () => void;
};

export const PermissionsText = {
  title: 'Need Permission',
  explanation: 'We require storage permission to cast media, Please provide storage permission',
  openSettings: 'Tap to open settings',
} as const;

/** Explains a refused storage permission and leads to the app's page in the system settings. */
export function PermissionsModal({ showModal = false, onModalClose }: Props) {
  const onOpenSettings = () => {
    getPlatform()
      .links.openSettings()
      .catch((error: unknown) => log.error('Could not open the system settings', error));
    onModalClose();
  };

  return (
    <BottomSheetPanel
      visible={showModal}
      title={PermissionsText.title}
      onClose={onModalClose}
      testID="permissions"
    >
      <Pressable
        accessibilityRole="button"
        testID="permissions-open-settings"
        onPress={onOpenSettings}
        style={({ pressed }) => [styles.block, pressed && styles.pressed]}
      >
        <Text style={styles.explanation}>{PermissionsText.explanation}</Text>
        <Text style={styles.hint}>{PermissionsText.openSettings}</Text>
      </Pressable>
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
  pressed: { opacity: 0.6 },
});
