import { sql } from 'kysely';

import type { Db } from '../db/schema';
import { normalEmail } from './accounts';
import type { Ledger } from './ledger';

const MAX_ID = 2 ** 31 - 1;

export interface PlayerMatch {
  id: number;
  username: string;
  email: string;
  referral_code: string;
  balance_milli: number;
  ban: number;
  created_at: number;
}

/**
 * The players a search names, each by a unique key, so that every lookup is
 * one index's: digits are an id or a referral code (the id first), a text
 * with "@" an e-mail address, anything else a user name.
 */
export async function findPlayers(db: Db, who: string): Promise<PlayerMatch[]> {
  const text = who.trim();
  const query = db.selectFrom('users').select(['id', 'username', 'email', 'referral_code', 'balance_milli', 'ban', 'created_at']);
  if (/^\d+$/.test(text)) {
    const id = Number(text);
    // Beyond the id column's range a number can only be a code.
    const asId = id <= MAX_ID ? [id] : [];
    const rows = await query.where((eb) => eb.or([eb('id', 'in', [...asId, 0]), eb('referral_code', '=', text)])).execute();
    return rows.sort((a, b) => Number(b.id === id) - Number(a.id === id));
  }
  if (text.includes('@')) return query.where('email', '=', normalEmail(text)).execute();
  return query.where('username', '=', text.toLowerCase()).execute();
}

/** The player a command names by id, e-mail address, user name or referral code. */
export async function findUser(db: Db, who: string): Promise<PlayerMatch | undefined> {
  return (await findPlayers(db, who))[0];
}

/**
 * Checks the books: every balance equals the sum of its ledger entries, every
 * referral income equals its referral entries and every referral count its
 * referral records. Returns what does not add up; empty when all is well.
 */
export async function audit(db: Db, ledger: Ledger): Promise<string[]> {
  const problems = (await ledger.mismatches(db)).map(
    (m) => `user ${m.id}: balance ${m.balance_milli} but the ledger adds up to ${m.ledger_milli} (thousandths)`,
  );
  const earned = await db
    .selectFrom('users')
    .leftJoin('ledger', (join) => join.onRef('ledger.user_id', '=', 'users.id').on('ledger.kind', '=', 'referral'))
    .select(['users.id', 'users.total_earn_referral_milli', sql<number>`coalesce(sum(ledger.amount_milli), 0)`.as('ledger_milli')])
    .groupBy(['users.id', 'users.total_earn_referral_milli'])
    .having((eb) => eb(sql<number>`coalesce(sum(ledger.amount_milli), 0)`, '<>', eb.ref('users.total_earn_referral_milli')))
    .execute();
  for (const row of earned) {
    problems.push(`user ${row.id}: referral income ${row.total_earn_referral_milli} but referral entries add up to ${Number(row.ledger_milli)}`);
  }
  const counted = await db
    .selectFrom('users')
    .leftJoin('referrals', 'referrals.referrer_id', 'users.id')
    .select(['users.id', 'users.total_referral', (eb) => eb.fn.count<number>('referrals.id').as('records')])
    .groupBy(['users.id', 'users.total_referral'])
    .having((eb) => eb(eb.fn.count('referrals.id'), '<>', eb.ref('users.total_referral')))
    .execute();
  for (const row of counted) {
    problems.push(`user ${row.id}: ${row.total_referral} referrals counted but ${Number(row.records)} recorded`);
  }
  return problems;
}

export interface Suspect {
  id: number;
  username: string;
  /** Reports refused for coming sooner than the level's floor per right answer. */
  refusedReports: number;
  /** The fastest of those, in milliseconds per right answer claimed. */
  fastestMsPerAnswer: number | null;
  /** Refills refused for being past the day's limit of rewarded advertisements. */
  refusedRefills: number;
  /** Refills granted in return for an advertisement. */
  adRefills: number;
  /** Games credited with money or experience. */
  wonGames: number;
}

/**
 * The accounts that, since `since`, had a report or a refill refused, or won
 * at least `minWon` games, with the figures behind each; most refusals first.
 */
export async function suspects(db: Db, since: number, minWon: number): Promise<Suspect[]> {
  const perUser = <T>(rows: Array<{ user_id: number } & T>) => new Map(rows.map((row) => [row.user_id, row]));
  const [refusedGames, refills, won] = await Promise.all([
    db
      .selectFrom('games')
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('count'), eb.fn.min(sql<number>`length_ms / task_success`).as('fastest')])
      .where('refused', '=', 1)
      .where('closed_at', '>=', since)
      .groupBy('user_id')
      .execute(),
    db
      .selectFrom('heart_refills')
      .select((eb) => [
        'user_id',
        eb.fn.sum<number>(sql`case when granted = 0 then 1 else 0 end`).as('refused'),
        eb.fn.sum<number>(sql`case when granted = 1 and by_ad = 1 then 1 else 0 end`).as('by_ad'),
      ])
      .where('time', '>=', since)
      .groupBy('user_id')
      .execute(),
    db
      .selectFrom('games')
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('count')])
      .where('closed_at', '>=', since)
      .where((eb) => eb.or([eb('earn_milli', '>', 0), eb('earn_xp', '>', 0)]))
      .groupBy('user_id')
      .execute(),
  ]);
  const games = perUser(refusedGames);
  const refillsOf = perUser(refills);
  const wonOf = perUser(won);
  const ids = [...new Set([...refusedGames, ...refills, ...won].map((row) => row.user_id))].filter(
    (id) => games.has(id) || Number(refillsOf.get(id)?.refused ?? 0) > 0 || Number(wonOf.get(id)?.count ?? 0) >= minWon,
  );
  if (ids.length === 0) return [];
  const names = new Map((await db.selectFrom('users').select(['id', 'username']).where('id', 'in', ids).execute()).map((u) => [u.id, u.username]));
  return ids
    .map((id) => ({
      id,
      username: names.get(id) ?? '',
      refusedReports: Number(games.get(id)?.count ?? 0),
      fastestMsPerAnswer: games.has(id) ? Number(games.get(id)?.fastest) : null,
      refusedRefills: Number(refillsOf.get(id)?.refused ?? 0),
      adRefills: Number(refillsOf.get(id)?.by_ad ?? 0),
      wonGames: Number(wonOf.get(id)?.count ?? 0),
    }))
    .sort((a, b) => b.refusedReports + b.refusedRefills - (a.refusedReports + a.refusedRefills) || b.wonGames - a.wonGames || a.id - b.id);
}
