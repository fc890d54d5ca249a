import { StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { colors } from './theme';

/** What a list shows in its area when it has nothing to list. */
export function EmptyView({ text }: { text: string }) {
  return (
    <View style={styles.container} testID="empty">
      <Icon name="alert-circle-outline" size={40} color={colors.muted} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 8, fontSize: 16, color: colors.muted, textAlign: 'center' },
});
