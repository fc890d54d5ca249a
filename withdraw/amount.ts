import type { WithdrawInsertBody } from '../core/contract';
import { fixedAmount } from '../core/format';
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

/** The amount with the method's commission, while there is an amount above 0 to show it for. */
export function totalWithCommission(amount: number, commission: Numeric | undefined): string | null {
  if (!(amount > 0)) return null;
  return fixedAmount(amount + ((Number(commission) || 0) * amount) / 100, 2);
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
