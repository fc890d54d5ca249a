import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** The full-screen wait shown while a screen loads its first data. */
export function Loading() {
  return (
    <View style={styles.container} testID="loading">
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.lightGrey },
});
