/*
 * Builds the operator's list of withdrawals waiting for payment, with totals over all of them. One
 * query takes the rows and their users, a second the totals; if there are rows, three more reads
 * run at once for wins, game income and suspect signals. Their results go into maps keyed by user
 * id and are merged into each row. Money stays in milli units until fromMilli converts it on the
 * way out.
 */
import { sql } from 'kysely';

import type { Db } from '../db/schema';
import { fromMilli } from '../money';
import { type Signal, suspectRows } from './suspectSignals';
import { PAYMENT_WAITING } from './withdrawals';

/** The queue shows this many requests, oldest first; the summary counts them all. */
export const QUEUE_SIZE = 500;

export interface QueueRow {
  id: number;
  time: number;
  method: number;
  wallet: string;
  amount: number;
  fee: number;
  /** What left the balance: the amount and the fee. */
  debited: number;
  user: {
    id: number;
    username: string;
    balance: number;
    created_at: number;
    ban: boolean;
    won_games: number;
    referral_income: number;
    /** The part of everything the account earned that came from its referrals, 0 to 1. */
    referral_share: number;
  };
  signals: Signal[];
}

export interface QueueSummary {
  count: number;
  total: number;
  debited: number;
  /** When the oldest waiting request was made; null when none waits. */
  oldest: number | null;
}

/**
 * The withdrawals waiting for payment, with what the operator weighs for
 * each: the player's balance and age, games won, the share earned through
 * referrals, and the suspects report's signals.
 */
export async function payoutQueue(db: Db, now: number): Promise<{ summary: QueueSummary; rows: QueueRow[] }> {
  // Sorting by id before the limit decides who is left out: with 600 waiting, the 100 highest ids
  // are missing from the rows.
  const waiting = await db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.time',
      'withdrawals.payment_method',
      'withdrawals.wallet_number',
      'withdrawals.amount_milli',
      'withdrawals.fee_milli',
      'users.id as user_id',
      'users.username',
      'users.balance_milli',
      'users.created_at',
      'users.ban',
      'users.total_earn_referral_milli',
    ])
    .where('withdrawals.payment_status', '=', PAYMENT_WAITING)
    .orderBy('withdrawals.id')
    .limit(QUEUE_SIZE)
    .execute();
  const totals = await db
    .selectFrom('withdrawals')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      sql<number>`coalesce(sum(amount_milli), 0)`.as('total'),
      sql<number>`coalesce(sum(amount_milli + fee_milli), 0)`.as('debited'),
      eb.fn.min('time').as('oldest'),
    ])
    .where('payment_status', '=', PAYMENT_WAITING)
    .executeTakeFirstOrThrow();
  // Number is applied because a database driver may hand over wide integers as strings. On an
  // empty queue the earliest time is null, which Number would turn into 0, a real moment, so null
  // is kept apart.
  const summary = {
    count: Number(totals.count),
    total: fromMilli(Number(totals.total)),
    debited: fromMilli(Number(totals.debited)),
    oldest: totals.oldest === null ? null : Number(totals.oldest),
  };
  // Without this return the reads below would get an empty `in` list, which PostgreSQL rejects as
  // a syntax error.
  if (waiting.length === 0) return { summary, rows: [] };

  const userIds = [...new Set(waiting.map((row) => row.user_id))];
  // A user with no matching games or ledger entries yields no group, hence the zero fallbacks
  // below. A game counts as won when it earned money or XP.
  const [won, gameIncome, suspects] = await Promise.all([
    db
      .selectFrom('games')
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('count')])
      .where('user_id', 'in', userIds)
      .where((eb) => eb.or([eb('earn_milli', '>', 0), eb('earn_xp', '>', 0)]))
      .groupBy('user_id')
      .execute(),
    db
      .selectFrom('ledger')
      .select((eb) => ['user_id', eb.fn.sum<number>('amount_milli').as('total')])
      .where('user_id', 'in', userIds)
      .where('kind', '=', 'game')
      .groupBy('user_id')
      .execute(),
    suspectRows(db, now),
  ]);
  const wonOf = new Map(won.map((row) => [row.user_id, Number(row.count)]));
  const gamesOf = new Map(gameIncome.map((row) => [row.user_id, Number(row.total)]));
  const signalsOf = new Map(suspects.map((row) => [row.id, row.signals]));
  const rows = waiting.map((row) => {
    const referral = row.total_earn_referral_milli;
    // Only referral income and ledger entries of kind `game` make up the total. With 1000 from
    // referrals and 2000 from games the share is rounded to 0.333; with nothing earned it is 0,
    // avoiding a division by zero.
    const earned = referral + (gamesOf.get(row.user_id) ?? 0);
    return {
      id: row.id,
      time: row.time,
      method: row.payment_method,
      wallet: row.wallet_number,
      amount: fromMilli(row.amount_milli),
      fee: fromMilli(row.fee_milli),
      debited: fromMilli(row.amount_milli + row.fee_milli),
      user: {
        id: row.user_id,
        username: row.username,
        balance: fromMilli(row.balance_milli),
        created_at: row.created_at,
        ban: row.ban === 1,
        won_games: wonOf.get(row.user_id) ?? 0,
        referral_income: fromMilli(referral),
        referral_share: earned > 0 ? Math.round((referral / earned) * 1000) / 1000 : 0,
      },
      signals: signalsOf.get(row.user_id) ?? [],
    };
  });
  return { summary, rows };
}
