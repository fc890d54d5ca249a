import type { OwnWithdrawData, WithdrawData } from '../core/contract';
import { fixedAmount } from '../core/format';
import { translate, type TranslationKey } from '../core/locale';
import { strMasked, timeToDate } from '../core/utils';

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
const NOT_PAID = 2;

const named = (keys: Record<number, TranslationKey>, value: unknown): string => {
  const key = keys[Number(value)];
  return key ? translate(key) : UNKNOWN;
};

/** A method's name as the player's language writes it; the history and the method list share it. */
export const methodName = (method: unknown): string => named(METHOD_NAMES, method);

export interface WithdrawRowText {
  id: string;
  method: string;
  wallet: string;
  status: string;
  amount: string;
  /** The owner's rows only: when it was asked for and what left the balance. */
  date?: string;
  debited?: string;
  /** A refused row of the owner's: the operator's reason, when one was given. */
  reason?: string;
  /** A refused row of the owner's: the refund. */
  returned?: string;
}

/** A row of either list: the owner's carry what the request cost and, once refused, why. */
export type WithdrawListRow = WithdrawData | OwnWithdrawData;

const isOwnRecord = (item: WithdrawListRow): item is OwnWithdrawData => 'debited' in item;

function ownDetails(item: OwnWithdrawData): Partial<WithdrawRowText> {
  const refused = Number(item.payment_status) === NOT_PAID;
  return {
    date: timeToDate(item.created_at),
    debited: translate('history_debited', { amount: fixedAmount(item.debited, 2) }),
    reason: refused && item.reason ? translate('history_reason', { reason: item.reason }) : undefined,
    returned: refused ? translate('history_returned') : undefined,
  };
}

/** What a history row shows; the public list hides the last four characters of a wallet number. */
export function withdrawRowText(item: WithdrawListRow, own: boolean): WithdrawRowText {
  return {
    id: String(item.id),
    method: methodName(item.payment_method),
    wallet: own ? String(item.wallet_number) : strMasked(item.wallet_number, 4),
    status: named(STATUSES, item.payment_status),
    amount: fixedAmount(item.amount, 2),
    ...(own && isOwnRecord(item) ? ownDetails(item) : {}),
  };
}
