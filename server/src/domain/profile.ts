import type { HeartTimeChange, UserData, UserUpdateFields } from '../../../core/contract';
import type { Db, Executor } from '../db/schema';
import { secondsOf } from '../time';
import type { Games } from './games';
import { Refusal } from './refusal';
import { storedToken, type Users } from './users';

const WAIT_PATTERN = /^\+(\d{1,9}) seconds$/;
const DAY_SECONDS = 24 * 60 * 60;

export type Profile = ReturnType<typeof createProfile>;

/**
 * `rewardedRefillsPerDay`: refills in return for an advertisement a user may
 * take in any 24 hours; a refill once the waiting moment has passed is never
 * limited.
 */
export function createProfile(db: Db, users: Users, games: Games, rewardedRefillsPerDay: number) {
  async function levelOf(trx: Executor, userId: number) {
    return trx
      .selectFrom('users')
      .leftJoin('levels', 'levels.level', 'users.level')
      .select(['levels.heart', 'levels.heart_time'])
      .where('users.id', '=', userId)
      .executeTakeFirstOrThrow();
  }

  /**
   * Hearts come back only once they are all spent, and never more than the
   * level gives. The service cannot see an advertisement being watched, so a
   * refill before the stored waiting moment has passed counts as one.
   */
  async function refill(trx: Executor, userId: number, wanted: number, now: number): Promise<void> {
    const level = await levelOf(trx, userId);
    const refilled = await trx
      .updateTable('users')
      .set({ heart: Math.min(wanted, level.heart ?? 1) })
      .where('id', '=', userId)
      .where('heart', '=', 0)
      .returning('notify_heart_time')
      .executeTakeFirst();
    if (!refilled) throw new Refusal('heartsLeft');
    const waited = refilled.notify_heart_time !== null && refilled.notify_heart_time <= now;
    if (!waited) {
      // The heart update above holds the user's row, so concurrent refills are counted one after another.
      const { count } = await trx
        .selectFrom('heart_refills')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .where('time', '>', now - DAY_SECONDS)
        .where('by_ad', '=', 1)
        .where('granted', '=', 1)
        .executeTakeFirstOrThrow();
      if (Number(count) >= rewardedRefillsPerDay) throw new Refusal('refillLimit');
    }
    await trx
      .insertInto('heart_refills')
      .values({ user_id: userId, time: now, by_ad: waited ? 0 : 1, granted: 1 })
      .execute();
  }

  /** The moment hearts may be taken again: never sooner than the level's waiting time. */
  async function setWait(trx: Executor, userId: number, change: HeartTimeChange, now: number): Promise<void> {
    let moment: number | null = null;
    if (change !== 0) {
      const seconds = WAIT_PATTERN.exec(change.value);
      if (!seconds) throw new Refusal('invalidWait');
      const level = await levelOf(trx, userId);
      moment = now + Math.max(Number(seconds[1]), level.heart_time ?? 0);
    }
    await trx.updateTable('users').set({ notify_heart_time: moment }).where('id', '=', userId).execute();
  }

  return {
    /** Applies every change or none: a refusal of one leaves the record as it was. */
    async update(userId: number, changes: UserUpdateFields, nowMs: number): Promise<UserData | undefined> {
      const { heart, notify_heart_time: wait, firebase_token: token, ...device } = changes;
      const now = secondsOf(nowMs);
      try {
        return await db.transaction().execute(async (trx) => {
          if (heart && 'decrement' in heart) await games.spendHeart(trx, userId, nowMs);
          else if (heart) await refill(trx, userId, heart.value, now);
          if (wait !== undefined) await setWait(trx, userId, wait, now);
          const plain = token === undefined ? device : { ...device, firebase_token: storedToken(token) };
          if (Object.keys(plain).length > 0) await trx.updateTable('users').set(plain).where('id', '=', userId).execute();
          return users.load(trx, userId);
        });
      } catch (error) {
        // Written down for the operator once the refused changes are rolled back.
        if (error instanceof Refusal && error.key === 'refillLimit') {
          await db.insertInto('heart_refills').values({ user_id: userId, time: now, by_ad: 1, granted: 0 }).execute();
        }
        throw error;
      }
    },
  };
}
