// Payouts and what they debit, checked against the form's total and against
// what the service takes from a balance: one table for both sides.

export interface DebitCase {
  amount: number;
  /** Per cent, as a payment method carries it. */
  commission: number;
  /** The debit as the form shows it; null when the amount is refused (not whole hundredths). */
  total: string | null;
}

export const DEBIT_CASES: readonly DebitCase[] = [
  { amount: 100, commission: 2.5, total: '102.50' },
  { amount: 10, commission: 0, total: '10.00' },
  // 10.01 × 1.025 = 10.26025: the form and the debit agree on 10.26.
  { amount: 10.01, commission: 2.5, total: '10.26' },
  { amount: 10.02, commission: 2.5, total: '10.27' },
  // A commission of exactly half a hundredth (0.255) rounds up.
  { amount: 10.2, commission: 2.5, total: '10.46' },
  { amount: 33.33, commission: 1, total: '33.66' },
  { amount: 19.99, commission: 0.125, total: '20.01' },
  { amount: 0.1 + 0.2, commission: 0, total: null },
  { amount: 10.005, commission: 2.5, total: null },
  { amount: 10.001, commission: 0, total: null },
];
