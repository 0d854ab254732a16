import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '#/ui/theme';

/** Covers the media server's start, after the splash has gone. */
export function Loading() {
  return (
    <View style={styles.screen} testID="loading">
      <ActivityIndicator size="large" color={colors.palette.blue} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.palette.white },
});
