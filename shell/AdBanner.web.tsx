import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/ui/theme';

// Browsers get no advertising SDK: a band as wide as the screen, like the
// phone's adaptive banner, keeps the layout honest and says what would be there.
export function AdBanner() {
  return (
    <View style={styles.band} accessibilityRole="none" accessibilityLabel="Advertisement" testID="ad-banner">
      <Text style={styles.label}>Advertisement</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#eeeeee',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: '#cccccc',
  },
  label: { fontSize: 12, color: colors.muted, letterSpacing: 1, textTransform: 'uppercase' },
});
