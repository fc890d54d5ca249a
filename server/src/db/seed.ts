import type { Insertable } from 'kysely';

import type { Db, LevelsTable, PaymentMethodsTable } from './schema';

type Ops = '+' | '+-' | '+-*' | '+-*/';

// level, digits allowed, operators, time (s), task, earn (thousandths), xp,
// hearts per refill, wait (s), referral share (thousandths of a percent), xp from, xp to
const LEVELS: Array<[number, string, Ops, number, number, number, number, number, number, number, number, number]> = [
  [1, '1', '+', 60, 10, 10, 10, 5, 600, 10_000, 0, 100],
  [2, '1', '+-', 60, 12, 20, 12, 5, 600, 10_000, 100, 250],
  [3, '12', '+-', 60, 12, 30, 14, 5, 900, 10_000, 250, 500],
  [4, '12', '+-*', 75, 14, 40, 16, 5, 900, 11_000, 500, 900],
  [5, '2', '+-*', 75, 14, 50, 18, 6, 1200, 12_000, 900, 1500],
  [6, '12', '+-*/', 90, 15, 65, 20, 6, 1200, 13_000, 1500, 2400],
  [7, '2', '+-*/', 90, 16, 80, 22, 6, 1800, 14_000, 2400, 3600],
  [8, '23', '+-*/', 100, 16, 100, 25, 7, 1800, 15_000, 3600, 5200],
  [9, '3', '+-*/', 110, 18, 125, 28, 7, 2400, 16_000, 5200, 7500],
  [10, '123', '+-*/', 120, 20, 150, 32, 8, 3600, 20_000, 7500, 10_500],
];

const flag = (on: boolean) => (on ? 1 : 0);

export const SEED_LEVELS: Array<Insertable<LevelsTable>> = LEVELS.map(([level, digits, ops, time, task, earn, xp, heart, wait, share, from, to]) => ({
  level,
  level_start_xp: from,
  level_end_xp: to,
  time,
  task,
  earn_milli: earn,
  earn_xp: xp,
  heart,
  heart_time: wait,
  referral_percent_milli: share,
  math_num_one: flag(digits.includes('1')),
  math_num_two: flag(digits.includes('2')),
  math_num_three: flag(digits.includes('3')),
  math_positive: flag(ops.includes('+')),
  math_negative: flag(ops.includes('-')),
  math_multiplication: flag(ops.includes('*')),
  math_division: flag(ops.includes('/')),
}));

export const SEED_METHODS: Array<Insertable<PaymentMethodsTable>> = [
  { method: 1, status: 1, min_withdraw_milli: 5_000, commission_milli: 0 },
  { method: 2, status: 1, min_withdraw_milli: 10_000, commission_milli: 2_500 },
  { method: 3, status: 1, min_withdraw_milli: 10_000, commission_milli: 1_000 },
];

/**
 * Fills the levels and the payment methods of a new database. A table that
 * holds anything is left alone, so the operator's changes survive restarts.
 * Hosts that start together on a new database may all find it empty: the
 * rows one of them wrote first stay, and the others' are dropped.
 */
export async function seed(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await trx.selectFrom('levels').select('level').limit(1).executeTakeFirst())) {
      await trx
        .insertInto('levels')
        .values(SEED_LEVELS)
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    }
    if (!(await trx.selectFrom('payment_methods').select('id').limit(1).executeTakeFirst())) {
      await trx
        .insertInto('payment_methods')
        .values(SEED_METHODS)
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    }
  });
}
