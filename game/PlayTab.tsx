import { Text, View } from 'react-native';

import { translate } from '../core/locale';

export function PlayTab() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{translate('tab_play')}</Text>
    </View>
  );
}
