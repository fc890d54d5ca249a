import type { LedgerEntry, LedgerKind } from '../core/contract';
import { formatAmount } from '../core/format';
import { translate, type TranslationKey } from '../core/locale';
import { timeToDate } from '../core/utils';

const TITLES: Record<LedgerKind, TranslationKey> = {
  game: 'ledger_game',
  referral: 'ledger_referral',
  withdrawal: 'ledger_withdrawal',
  refund: 'ledger_refund',
  adjustment: 'ledger_adjustment',
};

export interface LedgerRowText {
  title: string;
  when: string;
  /** Signed: "+" for a credit, "−" for a debit. */
  amount: string;
  credit: boolean;
  balanceAfter: string;
  reason?: string;
}

/** A signed amount as a row shows it; the sign is its own character, so a debit never reads as a dash for no number. */
export function signedAmount(amount: number): string {
  return `${amount < 0 ? '−' : '+'}${formatAmount(Math.abs(amount))}`;
}

/** A row of "My balance": what changed it, when, by how much, and what it left. */
export function ledgerRowText(entry: LedgerEntry): LedgerRowText {
  const key = TITLES[entry.kind] ?? 'ledger_adjustment';
  return {
    title: translate(key, { name: entry.referral ?? '—' }),
    when: timeToDate(entry.time),
    amount: signedAmount(entry.amount),
    credit: entry.amount >= 0,
    balanceAfter: translate('ledger_balance_after', { amount: formatAmount(entry.balance_after) }),
    reason: entry.reason ? translate('history_reason', { reason: entry.reason }) : undefined,
  };
}
