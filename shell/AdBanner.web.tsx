import { StyleSheet, Text, View } from 'react-native';

import { translate } from '../core/locale';
import { colors } from '../core/ui/theme';

// Browsers get no advertising SDK: a band as wide as the screen, like the
// phone's adaptive banner, keeps the layout honest and says what would be there,
// in the player's language (whose rules the upper-casing follows).
export function AdBanner() {
  return (
    <View style={styles.band} accessibilityRole="none" accessibilityLabel={translate('ad_label')} testID="ad-banner">
      <Text style={styles.label}>{translate('ad_label')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bannerStandIn,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.bannerStandInBorder,
  },
  label: { fontSize: 12, color: colors.muted, letterSpacing: 1, textTransform: 'uppercase' },
});
