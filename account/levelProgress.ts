import type { Numeric } from '../core/utils';

const toNumber = (value: Numeric | undefined): number =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;

/**
 * How far the user is into the level, in per cent: the experience gained in
 * the level divided by the level's end, not by its span, neither rounded nor
 * bounded. 0 while the level's data is missing, so the bar never shows NaN.
 */
export function levelPercent(level_xp: Numeric | undefined, level_start_xp: Numeric | undefined, level_end_xp: Numeric | undefined): number {
  const percent = ((toNumber(level_xp) - toNumber(level_start_xp)) / toNumber(level_end_xp)) * 100;
  return Number.isFinite(percent) ? percent : 0;
}

/** A value for the level row, or a dash while it is not known. */
export const shownValue = (value: Numeric | null | undefined): string =>
  value === undefined || value === null || value === '' ? '—' : String(value);
