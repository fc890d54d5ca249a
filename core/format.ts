import { twoDigits } from './utils';

/**
 * Money text: rounded half up to `decimals` places, the whole part grouped in
 * threes with ",". Anything that is not a number reads as a dash, so a broken
 * value never passes for an amount.
 */
export function formatAmount(amount: unknown, decimals = 3): string {
  const [whole, fraction] = fixedAmount(amount, decimals).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}

/** The same rounding without the grouping, for columns and totals that show the plain figure. */
export function fixedAmount(amount: unknown, decimals: number): string {
  const value = typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : amount;
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  return shiftDecimal(Math.round(shiftDecimal(value, decimals)), -decimals).toFixed(decimals);
}

// Moving the point through the decimal text keeps 1.005 at 1.005 instead of
// the 1.00499… that multiplying by 1000 gives, so halves really round up.
function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/** Minutes and seconds, "m:ss"; negative or non-numeric input shows 0:00. */
export function fmtMSS(seconds: unknown): string {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const rest = value % 60;
  return `${(value - rest) / 60}:${twoDigits(rest)}`;
}
