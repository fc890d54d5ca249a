import type { Updateable } from 'kysely';

import type { LevelsTable, PaymentMethodsTable } from '../db/schema';
import { toMilli } from '../money';

// The rules for what an operator may set, in one place for both faces: the
// command line turns its text options into numbers first, the console sends
// numbers; both get the same problems back and word them their own way.

export type SettingRule = 'wholeNumber' | 'atLeastOne' | 'amount' | 'positive' | 'percent' | 'endAfterStart' | 'nothingToChange';

export interface SettingProblem {
  field: string;
  rule: SettingRule;
}

export class InvalidSettings extends Error {
  constructor(readonly problems: SettingProblem[]) {
    super(problems.map((p) => `${p.field}: ${p.rule}`).join(', '));
  }
}

const MAX_WHOLE = 999_999_999;

/** The level settings an operator may change, by the names the levels are listed with. */
export const LEVEL_WHOLE_FIELDS = {
  time: 'time',
  task: 'task',
  earn_xp: 'earn_xp',
  heart: 'heart',
  heart_time: 'heart_time',
  level_start_xp: 'level_start_xp',
  level_end_xp: 'level_end_xp',
  min_answer_ms: 'min_answer_ms',
} as const satisfies Record<string, keyof LevelsTable>;

export type LevelField = keyof typeof LEVEL_WHOLE_FIELDS | 'earn' | 'referral_percent';
/** `min_answer_ms` null: the level's own floor, which grows with its operands and operators. */
export type LevelInput = Partial<Record<Exclude<LevelField, 'min_answer_ms'>, number>> & { min_answer_ms?: number | null };

export interface MethodInput {
  offered?: boolean;
  min_withdraw?: number;
  commission?: number;
}

class Checker {
  readonly problems: SettingProblem[] = [];

  whole(field: string, value: number, max = MAX_WHOLE): number {
    if (!Number.isInteger(value) || value < 0 || value > max) this.problems.push({ field, rule: 'wholeNumber' });
    return value;
  }

  amount(field: string, value: number): number {
    const milli = value >= 0 ? toMilli(value) : null;
    if (milli === null) this.problems.push({ field, rule: 'amount' });
    return milli ?? 0;
  }

  percent(field: string, value: number): number {
    const milli = value >= 0 && value <= 100 ? toMilli(value) : null;
    if (milli === null) this.problems.push({ field, rule: 'percent' });
    return milli ?? 0;
  }

  fail(field: string, rule: SettingRule): void {
    this.problems.push({ field, rule });
  }

  done<T>(changes: T): T {
    if (this.problems.length > 0) throw new InvalidSettings(this.problems);
    return changes;
  }
}

/** The columns a level change sets; throws InvalidSettings with every problem found. */
export function levelChanges(input: LevelInput): Updateable<LevelsTable> {
  const check = new Checker();
  const changes: Updateable<LevelsTable> = {};
  for (const [field, column] of Object.entries(LEVEL_WHOLE_FIELDS)) {
    const value = input[field as LevelField];
    if (value !== undefined) Object.assign(changes, { [column]: value === null ? null : check.whole(field, value) });
  }
  if (input.earn !== undefined) changes.earn_milli = check.amount('earn', input.earn);
  if (input.referral_percent !== undefined) changes.referral_percent_milli = check.percent('referral_percent', input.referral_percent);
  for (const field of ['time', 'task'] as const) {
    if (changes[field] === 0) check.fail(field, 'atLeastOne');
  }
  if (Object.keys(changes).length === 0) check.fail('level', 'nothingToChange');
  return check.done(changes);
}

export function methodChanges(input: MethodInput): Updateable<PaymentMethodsTable> {
  const check = new Checker();
  const changes: Updateable<PaymentMethodsTable> = {};
  if (input.offered !== undefined) changes.status = input.offered ? 1 : 0;
  if (input.min_withdraw !== undefined) changes.min_withdraw_milli = check.amount('min_withdraw', input.min_withdraw);
  if (input.commission !== undefined) changes.commission_milli = check.percent('commission', input.commission);
  if (Object.keys(changes).length === 0) check.fail('method', 'nothingToChange');
  return check.done(changes);
}

export interface PrizeTerms {
  amountMilli: number;
  start: number;
  end: number;
}

/** A prize's amount and period, times in seconds since the epoch. */
export function prizeTerms(amount: number, start: number, end: number): PrizeTerms {
  const check = new Checker();
  const amountMilli = check.amount('amount', amount);
  if (check.problems.length === 0 && amountMilli <= 0) check.fail('amount', 'positive');
  check.whole('start', start, Number.MAX_SAFE_INTEGER);
  check.whole('end', end, Number.MAX_SAFE_INTEGER);
  if (end <= start) check.fail('end', 'endAfterStart');
  return check.done({ amountMilli, start, end });
}
