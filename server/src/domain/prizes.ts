import type { ActivePrize } from '../../../core/contract';
import type { Db, Executor } from '../db/schema';
import { fromMilli } from '../money';

const RANKING_SIZE = 50;

export type Prizes = ReturnType<typeof createPrizes>;

export function createPrizes(db: Db) {
  return {
    /**
     * The prize whose period holds `now` (the latest started, if several do)
     * and the users who brought in the most referrals during it. Ties go to
     * whoever reached the count first; blocked accounts are not ranked.
     */
    async active(now: number): Promise<ActivePrize> {
      const prize = await db
        .selectFrom('prizes')
        .select(['id', 'amount_milli', 'start_time', 'end_time'])
        .where('start_time', '<=', now)
        .where('end_time', '>=', now)
        .orderBy('start_time', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!prize) return { prizeInfo: {}, prizeRefs: [] };
      const ranking = await db
        .selectFrom('referrals')
        .innerJoin('users', 'users.id', 'referrals.referrer_id')
        .select((eb) => ['users.referral_code', 'users.username', eb.fn.countAll<number>().as('total_ref_count')])
        .where('referrals.time', '>=', prize.start_time)
        .where('referrals.time', '<=', prize.end_time)
        .where('users.ban', '=', 0)
        .groupBy(['referrals.referrer_id', 'users.referral_code', 'users.username'])
        .orderBy('total_ref_count', 'desc')
        .orderBy((eb) => eb.fn.max('referrals.id'))
        .limit(RANKING_SIZE)
        .execute();
      return {
        prizeInfo: {
          id: prize.id,
          amount: fromMilli(prize.amount_milli),
          start_time: prize.start_time,
          end_time: prize.end_time,
        },
        prizeRefs: ranking.map((r) => ({ ...r, total_ref_count: Number(r.total_ref_count) })),
      };
    },

    async add(amountMilli: number, start: number, end: number, now: number, executor: Executor = db): Promise<number> {
      const { id } = await executor
        .insertInto('prizes')
        .values({ amount_milli: amountMilli, start_time: start, end_time: end, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  };
}
