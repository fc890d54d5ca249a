import { Platform, Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { translate } from '../locale';
import { Icon } from './Icon';
import { Spinner } from './Spinner';
import { colors } from './theme';

export interface WebRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Where the control sits in the view that holds it. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The refresh that the phone gets by pulling a list or a page down. A browser
 * on a desktop has no pull gesture, so there it is a button, busy and deaf to
 * presses while the refresh runs; the phone draws nothing.
 */
export function WebRefresh({ refreshing, onRefresh, style, testID = 'refresh' }: WebRefreshProps) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={translate('label_refresh')}
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      disabled={refreshing}
      onPress={onRefresh}
      hitSlop={8}
      style={[styles.button, style]}
      testID={testID}
    >
      {refreshing ? <Spinner color={colors.accent} /> : <Icon name="refresh" size={24} color={colors.accent} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
});
