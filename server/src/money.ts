// Amounts are whole thousandths of the currency; percentages are thousandths
// of a percent. Floating point appears only at the edges: reading a request
// and writing a reply.

const PER_UNIT = 1000;
const PERCENT_BASE = 100n * 1000n;
/** Larger amounts are refused before any arithmetic. */
export const MAX_AMOUNT_MILLI = 1_000_000_000 * PER_UNIT;

/** 12.345 → 12345; null when the number has more than three decimals or is out of range. */
export function toMilli(amount: number): number | null {
  if (!Number.isFinite(amount) || !/^-?\d+(\.\d{1,3})?$/.test(String(amount))) return null;
  const milli = Math.round(amount * PER_UNIT);
  return Math.abs(milli) <= MAX_AMOUNT_MILLI ? milli : null;
}

export function fromMilli(milli: number): number {
  return milli / PER_UNIT;
}

/** For messages: at least two decimals, three when the amount needs them. */
export function formatMoney(milli: number): string {
  const text = fromMilli(milli).toFixed(3);
  return text.endsWith('0') ? text.slice(0, -1) : text;
}

/** `percentMilli` per cent of `milli`, rounded down (shares paid out) or up (fees charged). */
export function percentOf(milli: number, percentMilli: number, rounding: 'down' | 'up'): number {
  const product = BigInt(milli) * BigInt(percentMilli);
  const quotient = product / PERCENT_BASE;
  return Number(rounding === 'up' && quotient * PERCENT_BASE < product ? quotient + 1n : quotient);
}
