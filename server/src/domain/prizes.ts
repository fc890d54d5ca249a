import { sql } from 'kysely';

import type { ActivePrize } from '../../../core/contract';
import { prepare } from '../db/prepared';
import type { Db, DialectKind, Executor } from '../db/schema';
import { fromMilli } from '../money';

const RANKING_SIZE = 50;
/** The advisory lock of the prize board's counts (PostgreSQL). */
const BOARD_LOCK = 7_210_001;

export type Prizes = ReturnType<typeof createPrizes>;

interface Period {
  id: number;
  start_time: number;
  end_time: number;
}

/**
 * Counts for a prize the referrals that already qualify: brought in during
 * its period and first credited within it. Each count's moment is that of
 * its last referral's first credit.
 */
export async function countPastReferrals(executor: Executor, prize: Period): Promise<void> {
  await executor
    .insertInto('prize_counts')
    .columns(['prize_id', 'referrer_id', 'referrals', 'reached_at'])
    .expression(
      executor
        .selectFrom('referrals')
        .select((eb) => [
          sql<number>`cast(${prize.id} as integer)`.as('prize_id'),
          'referrer_id',
          eb.fn.countAll<number>().as('referrals'),
          sql<number>`max(first_credited_at) * 1000`.as('reached_at'),
        ])
        .where('time', '>=', prize.start_time)
        .where('time', '<=', prize.end_time)
        .where('first_credited_at', 'is not', null)
        .where('first_credited_at', '<=', prize.end_time)
        .groupBy('referrer_id'),
    )
    .execute();
}

/**
 * A referral counts for a prize once it was brought in during the prize's
 * period and one of its games was credited: an account that never played
 * ranks nobody. The counts are kept as games are credited, so the board is a
 * read of one index.
 */
export function createPrizes(db: Db, kind: DialectKind, changes: (() => number) | null = null) {
  const running = prepare(({ now }: { now: number }) =>
    db
      .selectFrom('prizes')
      .select(['id', 'amount_milli', 'start_time', 'end_time'])
      .where('start_time', '<=', now)
      .where('end_time', '>=', now)
      .orderBy('start_time', 'desc')
      .orderBy('id', 'desc')
      .limit(1),
  );
  const ranking = prepare(({ prizeId }: { prizeId: number }) =>
    db
      .selectFrom('prize_counts')
      .innerJoin('users', 'users.id', 'prize_counts.referrer_id')
      .select(['users.referral_code', 'users.username', 'prize_counts.referrals as total_ref_count'])
      .where('prize_counts.prize_id', '=', prizeId)
      .where('users.ban', '=', 0)
      .orderBy('prize_counts.referrals', 'desc')
      .orderBy('prize_counts.reached_at')
      .orderBy('prize_counts.referrer_id')
      .limit(RANKING_SIZE),
  );
  // A prize being added and a first credit exclude each other, so that a
  // referral credited meanwhile is counted by one of the two, never by both or
  // neither; first credits share the lock, so they never wait for each other.
  // SQLite runs one writing transaction at a time anyway.
  const lockStatement = (lock: 'pg_advisory_xact_lock_shared' | 'pg_advisory_xact_lock') =>
    kind === 'postgres' ? prepare(() => db.selectNoFrom(sql<string>`${sql.raw(lock)}(${sql.lit(BOARD_LOCK)})`.as('held'))) : null;
  const shareBoard = lockStatement('pg_advisory_xact_lock_shared');
  const holdBoard = lockStatement('pg_advisory_xact_lock');
  const count = prepare(({ referrerId, attachedAt, now, nowMs }: { referrerId: number; attachedAt: number; now: number; nowMs: number }) =>
    db
      .insertInto('prize_counts')
      .columns(['prize_id', 'referrer_id', 'referrals', 'reached_at'])
      .expression((eb) =>
        eb
          .selectFrom('prizes')
          .select([
            'id',
            sql<number>`cast(${referrerId} as integer)`.as('referrer_id'),
            sql<number>`1`.as('referrals'),
            sql<number>`cast(${nowMs} as bigint)`.as('reached_at'),
          ])
          .where('start_time', '<=', now)
          .where('end_time', '>=', now)
          .where('start_time', '<=', attachedAt),
      )
      .onConflict((conflict) =>
        conflict.columns(['prize_id', 'referrer_id']).doUpdateSet({
          referrals: sql`prize_counts.referrals + 1`,
          reached_at: sql`excluded.reached_at`,
        }),
      ),
  );

  // The last ranking read, kept until anything commits: every player's app
  // asks for the board, and it changes only with a write (a first credit, a
  // ban, a new prize). Without `changes` (PostgreSQL) it is read every time.
  let kept: { prizeId: number; version: number; refs: ActivePrize['prizeRefs'] } | null = null;
  const rankingOf = async (prizeId: number): Promise<ActivePrize['prizeRefs']> => {
    // Taken before the read: a commit during it makes the next request read again.
    const version = changes?.();
    if (kept && kept.prizeId === prizeId && kept.version === version) return kept.refs;
    const refs = (await ranking(db, { prizeId })).rows.map((r) => ({ ...r, total_ref_count: Number(r.total_ref_count) }));
    if (version !== undefined) kept = { prizeId, version, refs };
    return refs;
  };

  return {
    /**
     * The prize whose period holds `now` (the latest started, if several do)
     * and the users whose referrals counted most during it. Ties go to
     * whoever reached the count first; blocked accounts are not ranked.
     */
    async active(now: number): Promise<ActivePrize> {
      const [prize] = (await running(db, { now })).rows;
      if (!prize) return { prizeInfo: {}, prizeRefs: [] };
      return {
        prizeInfo: {
          id: prize.id,
          amount: fromMilli(prize.amount_milli),
          start_time: prize.start_time,
          end_time: prize.end_time,
        },
        prizeRefs: await rankingOf(prize.id),
      };
    },

    /**
     * A prize whose period began before now starts with the referrals that
     * already count. Inside the caller's transaction when given one.
     */
    async add(amountMilli: number, start: number, end: number, now: number, executor: Executor = db): Promise<number> {
      const insert = async (trx: Executor) => {
        await holdBoard?.(trx);
        const { id } = await trx
          .insertInto('prizes')
          .values({ amount_milli: amountMilli, start_time: start, end_time: end, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await countPastReferrals(trx, { id, start_time: start, end_time: end });
        return id;
      };
      return executor.isTransaction ? insert(executor) : db.transaction().execute(insert);
    },

    /** Counts a referral whose first game was just credited, for every running prize it was brought in during. */
    async countFirstCredit(trx: Executor, referral: { referrerId: number; attachedAt: number; now: number; nowMs: number }): Promise<void> {
      await shareBoard?.(trx);
      await count(trx, referral);
    },
  };
}
