/*
 * Draws the bar above the main tabs, with the app name on one side and a link to the prize board
 * on the other. It takes no props and gets navigation from context, so it must be rendered inside
 * a navigator. Pressing the link leaves the main screen, whose next focus then starts a new
 * refresh.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { translate } from '../core/locale';
import { Icon } from '../core/ui/Icon';
import { colors } from '../core/ui/theme';

export function Header() {
  const navigation = useNavigation();
  return (
    <View style={styles.bar}>
      <Text style={styles.name}>Vexmint</Text>
      <Pressable accessibilityRole="link" style={styles.prize} onPress={() => navigation.navigate('PrizeReferral')}>
        <Icon name="bomb" size={20} color={colors.prize} />
        <Text style={styles.prizeText}>{translate('c_header_prize')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.surface,
  },
  name: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  prize: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  prizeText: { color: colors.prize, fontSize: 16 },
});
