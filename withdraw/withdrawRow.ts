import type { WithdrawData } from '../core/contract';
import { fixedAmount } from '../core/format';
import { translate, type TranslationKey } from '../core/locale';
import { strMasked } from '../core/utils';

const METHOD_NAMES: Record<number, TranslationKey> = {
  1: 'c_withdrawlist_pmname_1',
  2: 'c_withdrawlist_pmname_2',
  3: 'c_withdrawlist_pmname_3',
};

const STATUSES: Record<number, TranslationKey> = {
  0: 'c_withdrawlist_p_0',
  1: 'c_withdrawlist_p_1',
  2: 'c_withdrawlist_p_2',
};

const UNKNOWN = 'Unknown';

const named = (keys: Record<number, TranslationKey>, value: unknown): string => {
  const key = keys[Number(value)];
  return key ? translate(key) : UNKNOWN;
};

export interface WithdrawRowText {
  id: string;
  method: string;
  wallet: string;
  status: string;
  amount: string;
}

/** What a history row shows; the public list hides the last four characters of a wallet number. */
export function withdrawRowText(item: WithdrawData, own: boolean): WithdrawRowText {
  return {
    id: String(item.id),
    method: named(METHOD_NAMES, item.payment_method),
    wallet: own ? String(item.wallet_number) : strMasked(item.wallet_number, 4),
    status: named(STATUSES, item.payment_status),
    amount: fixedAmount(item.amount, 2),
  };
}
