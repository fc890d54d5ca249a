/*
 * Links users to whoever referred them and lists a referrer's referrals a page at a time. A link
 * lives in three places that attach changes together: ref_user_id on the referred user, a row in
 * referrals, and total_referral on the referrer. Registering by code first takes a shared counter
 * row's lock, then checks for an existing referrer, the user's own code and a circle, and only
 * then attaches. Listing turns the page into an id window and picks the handle that reads it by
 * how many rows it skips.
 */
import type { ReferralData, UserData } from '../../../core/contract';
import type { JoinedHandles } from '../db/joined';
import { prepare } from '../db/prepared';
import type { Db, Executor } from '../db/schema';
import { fromMilli } from '../money';
import { type Page, pageIds, type PageWindow, readerOf, windowOf } from './paging';
import { Refusal } from './refusal';
import type { Users } from './users';

const CODE_PATTERN = /^\d{1,20}$/;

export type Referrals = ReturnType<typeof createReferrals>;

export function createReferrals(db: Db, users: Users, pages: Db = db) {
  // The join need not keep the subquery's order, so the outer query sorts again. The percent comes
  // from the referred user's level, and the left join keeps a referral whose level has no row.
  const page = prepare(({ referrerId, highest, limit, offset }: { referrerId: number } & PageWindow) =>
    db
      .selectFrom(pageIds(db, 'referrals', 'referrer_id', { ownerId: referrerId, highest, limit, offset }))
      .innerJoin('referrals', 'referrals.id', 'page.id')
      .innerJoin('users', 'users.id', 'referrals.user_id')
      .leftJoin('levels', 'levels.level', 'users.level')
      .select([
        'referrals.id',
        'referrals.user_id',
        'users.username',
        'referrals.time',
        'levels.referral_percent_milli',
        'referrals.total_earn_referral_milli',
      ])
      .orderBy('referrals.id', 'desc'),
  );

  async function referrerByCode(executor: Executor, code: string) {
    return executor.selectFrom('users').select('id').where('referral_code', '=', code).executeTakeFirst();
  }

  /** True when `ancestor` is `userId` or one of its referrers, however far up. */
  async function isAncestor(trx: Executor, ancestor: number, userId: number): Promise<boolean> {
    // Walks up from userId: if 7 was referred by 4 and 4 by 2, the chain is 7, 4, 2. The union
    // drops rows it already holds, so the walk ends even if the stored links form a loop.
    const found = await trx
      .withRecursive('chain(id, ref_user_id)', (qb) =>
        qb
          .selectFrom('users')
          .select(['id', 'ref_user_id'])
          .where('id', '=', userId)
          .union(qb.selectFrom('users').innerJoin('chain', 'chain.ref_user_id', 'users.id').select(['users.id', 'users.ref_user_id'])),
      )
      .selectFrom('chain')
      .select('id')
      .where('id', '=', ancestor)
      .executeTakeFirst();
    return found !== undefined;
  }

  /** Makes `referrerId` the referrer of `userId`, which must have none yet. */
  async function attach(trx: Executor, referrerId: number, userId: number, now: number): Promise<void> {
    // Test and write are one statement: a user who already has a referrer matches no row, and the
    // refusal comes before the referral is inserted or counted. The steps hold together only
    // inside the caller's transaction.
    const set = await trx
      .updateTable('users')
      .set({ ref_user_id: referrerId })
      .where('id', '=', userId)
      .where('ref_user_id', 'is', null)
      .executeTakeFirst();
    if (set.numUpdatedRows === 0n) throw new Refusal('refAlreadySet');
    await trx.insertInto('referrals').values({ referrer_id: referrerId, user_id: userId, time: now, total_earn_referral_milli: 0 }).execute();
    await trx
      .updateTable('users')
      .set((eb) => ({ total_referral: eb('total_referral', '+', 1) }))
      .where('id', '=', referrerId)
      .execute();
  }

  return {
    /** The user a code given at sign-up names; a refusal when there is none. */
    async referrerFor(code: string): Promise<number> {
      // A malformed code skips the query and gets the same refusal as an unknown one, unlike in
      // register.
      const referrer = CODE_PATTERN.test(code) ? await referrerByCode(db, code) : undefined;
      if (!referrer) throw new Refusal('refCodeNotFound');
      return referrer.id;
    },

    attach,

    /** Registers the referrer of a user who has none, once, and never in a circle. `joined`: a keyed request's handles. */
    async register(userId: number, rawCode: string, now: number, joined: JoinedHandles | null = null): Promise<UserData | undefined> {
      const code = rawCode.trim();
      if (!CODE_PATTERN.test(code)) throw new Refusal('refCodeInvalid');
      return (joined?.db ?? db).transaction().execute(async (trx) => {
        // Taking this row's lock makes concurrent registrations wait for each
        // other, so two of them cannot close a circle between them.
        await trx
          .updateTable('counters')
          .set((eb) => ({ value: eb('value', '+', 1) }))
          .where('name', '=', 'referral_graph')
          .execute();
        // Read after the counter update, since an earlier read could miss a referrer set by a
        // registration still under way.
        const me = await trx.selectFrom('users').select(['ref_user_id', 'referral_code']).where('id', '=', userId).executeTakeFirstOrThrow();
        if (me.ref_user_id !== null) throw new Refusal('refAlreadySet');
        // The circle check would catch this too, as a chain includes its starting user, but under
        // another refusal.
        if (me.referral_code === code) throw new Refusal('refOwnCode');
        const referrer = await referrerByCode(trx, code);
        if (!referrer) throw new Refusal('refCodeNotFound');
        if (await isAncestor(trx, userId, referrer.id)) throw new Refusal('refCycle');
        await attach(trx, referrer.id, userId, now);
        return users.load(trx, userId);
      });
    },

    async list(referrerId: number, wanted: Page): Promise<ReferralData[]> {
      // With beforeId 120 the window's highest id is 119.
      const window = windowOf(wanted);
      const rows = (await page(readerOf(window, db, pages), { referrerId, ...window })).rows;
      return rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        username: r.username,
        time: r.time,
        referral_percent: fromMilli(r.referral_percent_milli ?? 0),
        total_earn_referral: fromMilli(r.total_earn_referral_milli),
      }));
    },
  };
}
