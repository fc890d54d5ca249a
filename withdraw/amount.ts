import { centsText, withdrawalDebit, type WithdrawInsertBody } from '../core/contract';
import type { Numeric } from '../core/utils';

/**
 * The typed amount by the leading-number rule: white space first is skipped
 * and reading stops at the first character that cannot continue the number,
 * so "12,5" is 12. No number at the start, or none that is finite, is NaN.
 */
export function readAmount(text: string): number {
  const value = parseFloat(text);
  return Number.isFinite(value) ? value : Number.NaN;
}

/**
 * What the payout would debit, the method's commission included, while there
 * is an amount above 0 that the service can pay out (whole hundredths): the
 * very figure the service takes from the balance.
 */
export function totalWithCommission(amount: number, commission: Numeric | undefined): string | null {
  const debit = amount > 0 ? withdrawalDebit(amount, Number(commission) || 0) : null;
  return debit && centsText(debit.totalCents);
}

/**
 * What the form sends: no number goes out as null, the wallet number in upper
 * case, and the method as a number, which the service requires even where it
 * sent the method as text.
 */
export function withdrawBody(userId: number, amount: number, method: Numeric, wallet: string): WithdrawInsertBody {
  return {
    user_id: userId,
    amount: Number.isNaN(amount) ? null : amount,
    method: Number(method),
    wallet_number: wallet.toUpperCase(),
  };
}
