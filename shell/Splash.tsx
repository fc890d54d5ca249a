import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '../core/store';
import { Spinner } from '../core/ui/Spinner';
import { colors } from '../core/ui/theme';

const logo = require('../app/assets/logo.png') as ImageSourcePropType;

// The words stay Turkish whatever the interface language.
export const SPLASH_TEXT = 'Topla Gerçek Para Kazan';

export function Splash() {
  // The splash is drawn before the stored language is known: its spinner is named again once it is.
  useAppSelector((state) => state.app.locale);
  return (
    <View style={styles.screen} testID="splash">
      <View style={styles.centre}>
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text style={styles.text} testID="splash-text">
          {SPLASH_TEXT}
        </Text>
      </View>
      <View style={styles.band}>
        <Spinner size="large" color={colors.onDark} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.splash },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 145, height: 145, borderRadius: 10, marginBottom: 35 },
  text: { color: colors.onDark, fontWeight: 'bold', fontSize: 25, textAlign: 'center' },
  band: { paddingVertical: 40, alignItems: 'center' },
});
