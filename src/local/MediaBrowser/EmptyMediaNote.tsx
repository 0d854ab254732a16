/*
 * Centres a heading and a line of detail in the space it is given, with a spinner above them while
 * a search is running. It keeps no state: the texts and the searching flag come from the caller,
 * and the flag affects nothing but the spinner.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Spacing, Typography, colors } from '#/ui/theme';

type Props = { title: string; detail: string; searching: boolean };

/** The empty media browser's word on what was searched for, and where. */
export function EmptyMediaNote({ title, detail, searching }: Props) {
  return (
    <View style={styles.box} testID="media-empty">
      {searching ? <ActivityIndicator color={colors.palette.blue} /> : null}
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <Text style={styles.detail}>{detail}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.l, gap: Spacing.s },
  title: { ...Typography.xl1, color: colors.palette.black, textAlign: 'center' },
  detail: { ...Typography.sm, color: colors.palette.bolderGrey, textAlign: 'center' },
});
