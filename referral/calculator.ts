import type { LevelData } from '../core/contract';

/**
 * A count field's text as a number: empty is 0, anything else its leading
 * whole number in base 10 (blanks and a sign before it allowed, the rest
 * ignored), and not-a-number when it has none.
 */
export function readCount(text: string): number {
  return text === '' ? 0 : parseInt(text, 10);
}

/**
 * A week of income from referrals at the level whose `level` is `level`
 * exactly (the text "2" is not the number 2); 0 when no level matches.
 */
export function weeklyReferralIncome(levels: readonly LevelData[], level: LevelData['level'], referralCount: number, gameCount: number): number {
  const chosen = levels.find((entry) => entry.level === level);
  if (!chosen) return 0;
  // Kept in this grouping: another order of the same factors can round to another figure.
  const share = (Number(chosen.earn) * Number(chosen.referral_percent)) / 100;
  return referralCount * gameCount * share * 7;
}
