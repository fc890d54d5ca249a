import type { HeartTimeChange, UserData, UserUpdateFields } from '../../../core/contract';
import { runTransaction } from '../db/afterCommit';
import type { JoinedHandles } from '../db/joined';
import { prepare, type PreparedQuery } from '../db/prepared';
import type { Db, Executor, UsersTable } from '../db/schema';
import type { DomainEvents } from '../metrics';
import { secondsOf } from '../time';
import type { Games } from './games';
import { Refusal } from './refusal';
import { storedToken, type Users } from './users';

const WAIT_PATTERN = /^\+(\d{1,9}) seconds$/;
const DAY_SECONDS = 24 * 60 * 60;

type DeviceColumn = 'firebase_token' | 'mac_address' | 'timezone' | 'device_id' | 'locale';
type DeviceRow = Partial<Pick<UsersTable, DeviceColumn>>;

export type Profile = ReturnType<typeof createProfile>;

/**
 * `rewardedRefillsPerDay`: refills in return for an advertisement a user may
 * take in any 24 hours; a refill once the waiting moment has passed is never
 * limited, and takes that wait with it.
 */
export function createProfile(db: Db, users: Users, games: Games, rewardedRefillsPerDay: number, events: DomainEvents) {
  const levelOf = prepare(({ userId }: { userId: number }) =>
    db
      .selectFrom('users')
      .leftJoin('levels', 'levels.level', 'users.level')
      .select(['levels.heart', 'levels.heart_time'])
      .where('users.id', '=', userId),
  );
  // Both refills clear the waiting moment in the same update, so that one
  // wait buys one refill. Both take the user's row only at zero hearts, so
  // concurrent refills are counted one after another.
  const waitedRefill = prepare(({ userId, hearts, now }: { userId: number; hearts: number; now: number }) =>
    db
      .updateTable('users')
      .set({ heart: hearts, notify_heart_time: null })
      .where('id', '=', userId)
      .where('heart', '=', 0)
      .where('notify_heart_time', 'is not', null)
      .where('notify_heart_time', '<=', now),
  );
  const otherRefill = prepare(({ userId, hearts }: { userId: number; hearts: number }) =>
    db.updateTable('users').set({ heart: hearts, notify_heart_time: null }).where('id', '=', userId).where('heart', '=', 0),
  );
  const adRefillsSince = prepare(({ userId, since }: { userId: number; since: number }) =>
    db
      .selectFrom('heart_refills')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('time', '>', since)
      .where('by_ad', '=', 1)
      .where('granted', '=', 1),
  );
  const recordRefill = prepare(({ userId, now, byAd, granted }: { userId: number; now: number; byAd: number; granted: number }) =>
    db.insertInto('heart_refills').values({ user_id: userId, time: now, by_ad: byAd, granted }),
  );
  // Only at zero hearts: a wait that ran while hearts were still played would shorten the next one.
  const startWait = prepare(({ userId, moment }: { userId: number; moment: number }) =>
    db.updateTable('users').set({ notify_heart_time: moment }).where('id', '=', userId).where('heart', '=', 0),
  );
  const clearWait = prepare(({ userId }: { userId: number }) => db.updateTable('users').set({ notify_heart_time: null }).where('id', '=', userId));
  // A request names some of the device's fields, and only those are written:
  // one query per set of names, compiled the first time it is asked for.
  const deviceUpdates = new Map<string, PreparedQuery<DeviceRow & { userId: number }, unknown>>();
  function deviceUpdate(names: DeviceColumn[]) {
    const key = names.join();
    let update = deviceUpdates.get(key);
    if (!update) {
      update = prepare((args: DeviceRow & { userId: number }) =>
        db
          .updateTable('users')
          .set(Object.fromEntries(names.map((name) => [name, args[name]])))
          .where('id', '=', args.userId),
      );
      deviceUpdates.set(key, update);
    }
    return update;
  }

  /**
   * Hearts come back only once they are all spent, and never more than the
   * level gives. The service cannot see an advertisement being watched, so
   * any refill but one whose waiting moment has passed counts as one.
   */
  async function refill(trx: Executor, userId: number, wanted: number, now: number): Promise<void> {
    const [level] = (await levelOf(trx, { userId })).rows;
    const hearts = Math.min(wanted, level?.heart ?? 1);
    if ((await waitedRefill(trx, { userId, hearts, now })).numAffectedRows === 1n) {
      await recordRefill(trx, { userId, now, byAd: 0, granted: 1 });
      events.refilled(trx, 'waited');
      return;
    }
    if ((await otherRefill(trx, { userId, hearts })).numAffectedRows === 0n) throw new Refusal('heartsLeft');
    const [{ count }] = (await adRefillsSince(trx, { userId, since: now - DAY_SECONDS })).rows;
    if (Number(count) >= rewardedRefillsPerDay) throw new Refusal('refillLimit');
    await recordRefill(trx, { userId, now, byAd: 1, granted: 1 });
    events.refilled(trx, 'advertisement');
  }

  /** The moment hearts may be taken again: never sooner than the level's waiting time, and only once they are spent. */
  async function setWait(trx: Executor, userId: number, change: HeartTimeChange, now: number): Promise<void> {
    if (change === 0) {
      await clearWait(trx, { userId });
      return;
    }
    const seconds = WAIT_PATTERN.exec(change.value);
    if (!seconds) throw new Refusal('invalidWait');
    const [level] = (await levelOf(trx, { userId })).rows;
    const moment = now + Math.max(Number(seconds[1]), level?.heart_time ?? 0);
    if ((await startWait(trx, { userId, moment })).numAffectedRows === 0n) throw new Refusal('heartsLeft');
  }

  return {
    /** Applies every change or none: a refusal of one leaves the record as it was. `joined`: a keyed request's handles. */
    async update(userId: number, changes: UserUpdateFields, nowMs: number, joined: JoinedHandles | null = null): Promise<UserData | undefined> {
      const on = joined?.db ?? db;
      const { heart, notify_heart_time: wait, firebase_token: token, ...device } = changes;
      const now = secondsOf(nowMs);
      try {
        return await runTransaction(on, async (trx) => {
          if (heart && 'decrement' in heart) await games.spendHeart(trx, userId);
          else if (heart) await refill(trx, userId, heart.value, now);
          if (wait !== undefined) await setWait(trx, userId, wait, now);
          const fields: DeviceRow = token === undefined ? device : { ...device, firebase_token: storedToken(token) };
          const names = (Object.keys(fields) as DeviceColumn[]).sort();
          if (names.length > 0) await deviceUpdate(names)(trx, { ...fields, userId });
          return users.load(trx, userId);
        });
      } catch (error) {
        // Written down for the operator once the refused changes are rolled back.
        if (error instanceof Refusal && error.key === 'refillLimit') {
          await recordRefill(on, { userId, now, byAd: 1, granted: 0 });
        }
        throw error;
      }
    },
  };
}
