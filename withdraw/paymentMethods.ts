import type { ImageSourcePropType } from 'react-native';

import type { PaymentMethod } from '../core/contract';
import { fixedAmount } from '../core/format';
import { translate } from '../core/locale';
import type { Numeric } from '../core/utils';
import { methodName } from './withdrawRow';

export interface MethodLook {
  picture: ImageSourcePropType | null;
  /** The wizard's title for the method: a name, the same in every language. */
  title: string;
  /** What a wallet number of the method looks like, for the field's placeholder. */
  example: string;
}

const LOOKS: Record<number, MethodLook> = {
  1: { picture: require('../app/assets/yandex.png') as ImageSourcePropType, title: 'İninal', example: '410011111111111' },
  2: { picture: require('../app/assets/payeer.png') as ImageSourcePropType, title: 'Papara', example: 'P12345678' },
  3: { picture: require('../app/assets/webmoney.png') as ImageSourcePropType, title: 'Tosla', example: 'R123456789111' },
};

const UNKNOWN: MethodLook = { picture: null, title: 'Unknown', example: '' };

/** The service may send the method number as text. */
export const methodLook = (method: Numeric | undefined): MethodLook => LOOKS[Number(method)] ?? UNKNOWN;

export const isOffered = (record: PaymentMethod): boolean => Number(record.status) === 1;

/** The first record of the method among all loaded, offered or not. */
export const findMethod = (records: readonly PaymentMethod[], method: Numeric): PaymentMethod | undefined =>
  records.find((record) => Number(record.method) === Number(method));

export interface MethodTerms {
  /** The name the history uses, in the player's language. */
  name: string;
  /** The smallest payout, before its currency icon. */
  min: string;
  fee: string;
}

/** What a row of the method list tells before the player chooses: the name, the smallest payout and the commission. */
export function methodTerms(record: PaymentMethod): MethodTerms {
  return {
    name: methodName(record.method),
    min: translate('method_min', { amount: fixedAmount(record.min_withdraw, 2) }),
    // A percentage as the service keeps it, to a thousandth: 2.5, not 2.50.
    fee: translate('method_fee', { percent: String(Number(record.commission) || 0) }),
  };
}
