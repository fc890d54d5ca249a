/*
 * Gathers one player's record and the latest entries of their games, ledger, withdrawals,
 * referrals and operator log into a single object. The user row is read first, since it decides
 * whether there is anything to return and whether a referrer must be looked up; the remaining
 * reads then run together. Afterwards the rows are reshaped field by field: milli amounts go
 * through fromMilli and 0/1 flags become booleans.
 */
import type { Db } from '../db/schema';
import { fromMilli } from '../money';
import { type LogRow, readLog } from './operatorLog';
import { type Signal, suspectRows } from './suspectSignals';

/** Each list on a player's page holds the latest this many. */
export const FILE_LIST_SIZE = 100;

/**
 * Indexed by `payment_status`, so the order matters: 0 is waiting, 1 paid, 2 not paid. A number
 * outside that range is shown as waiting.
 */
const STATUS = ['waiting', 'paid', 'not paid'] as const;

/** Everything an operator reads about one player: the record, the games, the ledger, the payouts and the referrals. */
export async function playerFile(db: Db, userId: number, now: number) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  // An unknown id gives null before any other read starts.
  if (!user) return null;
  // Serves the single-table queries, where a bare `id` is unambiguous. The referrals query joins
  // users, which has an `id` too, so it spells out its own order and limit.
  const latest = <T extends { orderBy(column: 'id', direction: 'desc'): T; limit(n: number): T }>(query: T) =>
    query.orderBy('id', 'desc').limit(FILE_LIST_SIZE);
  // The names on the left match the reads by position, so both lists must change together. A
  // player without a referrer puts a plain undefined in the first slot, which Promise.all passes
  // through and the result turns into null.
  const [referrer, games, ledger, withdrawals, referrals, suspects, log] = await Promise.all([
    user.ref_user_id === null ? undefined : db.selectFrom('users').select(['id', 'username']).where('id', '=', user.ref_user_id).executeTakeFirst(),
    latest(
      db
        .selectFrom('games')
        .select([
          'id',
          'level',
          'opened_at',
          'closed_at',
          'length_ms',
          'refused',
          'task_success',
          'task_fail',
          'answer_click_count',
          'earn_milli',
          'earn_xp',
        ])
        .where('user_id', '=', userId),
    ).execute(),
    latest(db.selectFrom('ledger').select(['id', 'time', 'kind', 'ref_id', 'amount_milli']).where('user_id', '=', userId)).execute(),
    latest(
      db
        .selectFrom('withdrawals')
        .select([
          'id',
          'time',
          'payment_method',
          'wallet_number',
          'amount_milli',
          'fee_milli',
          'payment_status',
          'processed_at',
          'payment_reference',
          'reason',
        ])
        .where('user_id', '=', userId),
    ).execute(),
    db
      .selectFrom('referrals')
      .innerJoin('users', 'users.id', 'referrals.user_id')
      .select(['referrals.id', 'referrals.user_id', 'users.username', 'referrals.time', 'referrals.total_earn_referral_milli'])
      .where('referrals.referrer_id', '=', userId)
      .orderBy('referrals.id', 'desc')
      .limit(FILE_LIST_SIZE)
      .execute(),
    suspectRows(db, now),
    readLog(db, { offset: 0, limit: FILE_LIST_SIZE, target: `user:${userId}` }),
  ]);
  // suspectRows takes no user id, so this player is picked out of its rows; one who is not among
  // them gets an empty list.
  const signals: Signal[] = suspects.find((row) => row.id === userId)?.signals ?? [];
  return {
    user: {
      id: user.id,
      username: user.username,
      email: user.email,
      balance: fromMilli(user.balance_milli),
      level: user.level,
      level_xp: user.level_xp,
      heart: user.heart,
      ban: user.ban === 1,
      referral_code: user.referral_code,
      referrer: referrer ?? null,
      total_referral: user.total_referral,
      referral_income: fromMilli(user.total_earn_referral_milli),
      device_id: user.device_id,
      locale: user.locale,
      created_at: user.created_at,
    },
    signals,
    games: games.map((g) => ({
      id: g.id,
      level: g.level,
      opened_at: g.opened_at,
      closed_at: g.closed_at,
      length_ms: g.length_ms,
      refused: g.refused === 1,
      task_success: g.task_success,
      task_fail: g.task_fail,
      answer_click_count: g.answer_click_count,
      earn: fromMilli(g.earn_milli),
      earn_xp: g.earn_xp,
    })),
    ledger: ledger.map((e) => ({ id: e.id, time: e.time, kind: e.kind, ref_id: e.ref_id, amount: fromMilli(e.amount_milli) })),
    withdrawals: withdrawals.map((w) => ({
      id: w.id,
      time: w.time,
      method: w.payment_method,
      wallet: w.wallet_number,
      amount: fromMilli(w.amount_milli),
      debited: fromMilli(w.amount_milli + w.fee_milli),
      status: STATUS[w.payment_status] ?? 'waiting',
      processed_at: w.processed_at,
      reference: w.payment_reference,
      reason: w.reason,
    })),
    referrals: referrals.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      username: r.username,
      time: r.time,
      income: fromMilli(r.total_earn_referral_milli),
    })),
    log: log satisfies LogRow[],
  };
}

/**
 * Derived from what playerFile returns, with the promise and the null removed, so a field added
 * there appears here by itself.
 */
export type PlayerFile = NonNullable<Awaited<ReturnType<typeof playerFile>>>;
