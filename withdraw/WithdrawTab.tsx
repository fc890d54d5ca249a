import { Text, View } from 'react-native';

import { translate } from '../core/locale';

export function WithdrawTab() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{translate('ctab_withdraw_title')}</Text>
    </View>
  );
}
