import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { colors } from './theme';

/** The account's currency after an amount. */
export function CurrencyIcon({ size }: { size: number }) {
  return <MaterialCommunityIcons name="currency-rub" size={size} color={colors.text} accessible={false} />;
}
