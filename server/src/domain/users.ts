/*
 * Reads one user's record by id and shapes it for the app. USER_COLUMNS feeds both the select and
 * the row type, and toUserData turns a row into the contract's form, converting thousandths to
 * money amounts. The queries are prepared once per createUsers call, while each read runs on the
 * executor its caller passes, so it can take part in that caller's transaction.
 */
import type { Selectable } from 'kysely';

import type { Locale, UserData } from '../../../core/contract';
import { prepare } from '../db/prepared';
import type { Db, Executor, UsersTable } from '../db/schema';
import { fromMilli } from '../money';

/** Every column a user may see of their own record; the password hash is not one. */
export const USER_COLUMNS = [
  'id',
  'email',
  'username',
  'balance_milli',
  'level',
  'level_xp',
  'heart',
  'ban',
  'total_referral',
  'total_earn_referral_milli',
  'referral_code',
  'ref_user_id',
  'firebase_token',
  'timezone',
  'device_id',
  'locale',
  'mac_address',
  'notify_heart_time',
] as const;

export type UserRow = Pick<Selectable<UsersTable>, (typeof USER_COLUMNS)[number]>;

export function toUserData(row: UserRow): UserData {
  return {
    id: row.id,
    email: row.email,
    username: row.username,
    balance: fromMilli(row.balance_milli),
    level: row.level,
    level_xp: row.level_xp,
    heart: row.heart,
    ban: row.ban,
    total_referral: row.total_referral,
    total_earn_referral: fromMilli(row.total_earn_referral_milli),
    referral_code: row.referral_code,
    ref_user_id: row.ref_user_id,
    firebase_token: row.firebase_token === '' ? false : row.firebase_token,
    timezone: row.timezone,
    device_id: row.device_id,
    locale: row.locale as Locale | null,
    mac_address: row.mac_address,
    // The app reads the moment as a whole number: no moment set is 0.
    notify_heart_time: row.notify_heart_time ?? 0,
  };
}

/** The device's push token as stored: the app's false (no token) becomes ''. */
export function storedToken(token: string | false): string {
  // The inverse of toUserData, which reads '' back as false, so a missing token survives the round
  // trip.
  return token === false ? '' : token;
}

export type Users = ReturnType<typeof createUsers>;

export function createUsers(db: Db) {
  const byId = prepare(({ id }: { id: number }) => db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id));
  const banOf = prepare(({ id }: { id: number }) => db.selectFrom('users').select('ban').where('id', '=', id));

  return {
    async load(executor: Executor, id: number): Promise<UserData | undefined> {
      const [row] = (await byId(executor, { id })).rows;
      // An id without a row gives undefined here, not an error.
      return row && toUserData(row);
    },

    async isBanned(executor: Executor, id: number): Promise<boolean> {
      const [row] = (await banOf(executor, { id })).rows;
      // Only a stored 1 counts as banned; an id without a row is reported as not banned, so this
      // does not prove that the user exists.
      return row?.ban === 1;
    },
  };
}
