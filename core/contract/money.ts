// The one money rule that the payout form and the service share, so that the
// total the form shows is, to the hundredth, what the service debits.

/** What a payout of `amount` takes from the balance, in whole hundredths. */
export interface WithdrawalDebit {
  amountCents: number;
  commissionCents: number;
  totalCents: number;
}

const HUNDREDTHS = /^\d+(\.\d{1,2})?$/;

/**
 * The debit of a payout: the amount plus `commissionPercent` per cent of it,
 * rounded half up to a hundredth. Null when the amount is not a whole number
 * of hundredths at or above 0 (10.005, -1, NaN): no such payout exists. The
 * commission may have up to three decimals, as the service keeps it.
 */
export function withdrawalDebit(amount: number, commissionPercent: number): WithdrawalDebit | null {
  // A number's shortest text is its exact decimal reading: 10.01 is "10.01",
  // not the binary 10.0099999…, and too large or too small ones come in e-notation.
  if (!Number.isFinite(amount) || !HUNDREDTHS.test(String(amount))) return null;
  const [whole, fraction = ''] = String(amount).split('.');
  const amountCents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (!Number.isSafeInteger(amountCents)) return null;
  // Thousandths of a per cent of hundredths: 100 × 1000 of them make a hundredth.
  const perMille = BigInt(Math.round(Math.max(0, commissionPercent) * 1000));
  const commissionCents = Number((BigInt(amountCents) * perMille + 50_000n) / 100_000n);
  return { amountCents, commissionCents, totalCents: amountCents + commissionCents };
}

/** Hundredths as the figure the form shows: 1026 → "10.26". */
export function centsText(cents: number): string {
  const whole = Math.floor(cents / 100);
  return `${whole}.${String(cents - whole * 100).padStart(2, '0')}`;
}
