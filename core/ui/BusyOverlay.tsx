import { StyleSheet, View } from 'react-native';

import { Spinner } from './Spinner';
import { colors } from './theme';

/** Covers the whole view with a large spinner while its request runs, taking every touch meant for what lies under it. */
export function BusyOverlay() {
  return (
    <View style={styles.overlay} testID="overlay">
      <Spinner size="large" color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.busyVeil,
  },
});
