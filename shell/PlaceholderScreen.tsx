import { StyleSheet, View } from 'react-native';

import { colors } from '../core/ui/theme';

/** Holds the place of a route whose screen is not in the app yet; the header carries its title. */
export function PlaceholderScreen() {
  return <View style={styles.container} />;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.lightGrey },
});
