/*
 * Fills the screen with fixed advice on restarting the host, followed by the caller's own message.
 * It keeps no state and offers no retry, so recovery comes from reloading the page.
 */
import { StyleSheet, Text, View } from 'react-native';
import Unplug from 'lucide-react-native/icons/unplug';

import { Spacing, Typography, colors } from '#/ui/theme';

/**
 * Shown unchanged as the last, smallest line, so the caller decides how much of the cause the user
 * reads.
 */
type Props = { message: string };

/** Shown instead of the app when the page cannot reach the host that serves it. */
export function HostUnreachable({ message }: Props) {
  return (
    <View style={styles.screen} testID="host-unreachable">
      <Unplug size={48} color={colors.palette.bolderGrey} />
      <Text style={styles.title}>Miravel is not running</Text>
      <Text style={styles.body}>Start it again with “npm start”, then reload this page.</Text>
      <Text style={styles.detail}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.l,
    gap: Spacing.s,
    backgroundColor: colors.palette.white,
  },
  title: { ...Typography.xl1, color: colors.palette.black, textAlign: 'center' },
  body: { ...Typography.md, color: colors.palette.greyDark, textAlign: 'center' },
  detail: { ...Typography.sm, color: colors.palette.grey, textAlign: 'center' },
});
