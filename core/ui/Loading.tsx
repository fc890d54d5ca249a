import { StyleSheet, View } from 'react-native';

import { Spinner } from './Spinner';
import { colors } from './theme';

/** The full-screen wait shown while a screen loads its first data. */
export function Loading() {
  return (
    <View style={styles.container} testID="loading">
      <Spinner size="large" color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.lightGrey },
});
