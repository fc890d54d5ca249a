/*
 * Fills the screen with an icon and one button, which hands the press to the caller's
 * checkNetwork. It keeps no state, so showing it and taking it away again is up to the parent.
 */
import { StyleSheet, View } from 'react-native';

import { translate } from '../core/locale';
import { Button } from '../core/ui/Button';
import { Icon } from '../core/ui/Icon';
import { colors } from '../core/ui/theme';

export function Offline({ checkNetwork }: { checkNetwork: () => void }) {
  return (
    <View style={styles.screen} testID="offline">
      <Icon name="access-point-network-off" size={55} color={colors.offlineIcon} />
      <Button title={translate('c_offline_btn')} onPress={checkNetwork} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
});
