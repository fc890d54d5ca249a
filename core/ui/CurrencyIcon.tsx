import { Icon } from './Icon';
import { colors } from './theme';

/** The account's currency after an amount. */
export function CurrencyIcon({ size }: { size: number }) {
  return <Icon name="currency-rub" size={size} color={colors.text} />;
}
