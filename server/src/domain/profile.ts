import type { HeartChange, HeartTimeChange, Locale, UserData } from '../../../core/contract';
import type { Db, Executor } from '../db/schema';
import { Refusal } from '../http/envelope';
import type { Games } from './games';
import { storedToken, type Users } from './users';

/** The fields /user/update accepts, in the forms the app sends them. */
export interface ProfileChanges {
  heart?: HeartChange;
  notify_heart_time?: HeartTimeChange;
  firebase_token?: string | false;
  mac_address?: string | null;
  timezone?: string | null;
  device_id?: string | null;
  locale?: Locale;
}

const WAIT_PATTERN = /^\+(\d{1,9}) seconds$/;

export type Profile = ReturnType<typeof createProfile>;

export function createProfile(db: Db, users: Users, games: Games) {
  async function levelOf(trx: Executor, userId: number) {
    return trx
      .selectFrom('users')
      .leftJoin('levels', 'levels.level', 'users.level')
      .select(['levels.heart', 'levels.heart_time'])
      .where('users.id', '=', userId)
      .executeTakeFirstOrThrow();
  }

  /** Hearts come back only once they are all spent, and never more than the level gives. */
  async function refill(trx: Executor, userId: number, wanted: number): Promise<void> {
    const level = await levelOf(trx, userId);
    const result = await trx
      .updateTable('users')
      .set({ heart: Math.min(wanted, level.heart ?? 1) })
      .where('id', '=', userId)
      .where('heart', '=', 0)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw new Refusal('heartsLeft');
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
    update(userId: number, changes: ProfileChanges, now: number): Promise<UserData | undefined> {
      const { heart, notify_heart_time: wait, firebase_token: token, ...device } = changes;
      return db.transaction().execute(async (trx) => {
        if (heart && 'decrement' in heart) await games.spendHeart(trx, userId, now);
        else if (heart) await refill(trx, userId, heart.value);
        if (wait !== undefined) await setWait(trx, userId, wait, now);
        const plain = token === undefined ? device : { ...device, firebase_token: storedToken(token) };
        if (Object.keys(plain).length > 0) await trx.updateTable('users').set(plain).where('id', '=', userId).execute();
        return users.load(trx, userId);
      });
    },
  };
}
