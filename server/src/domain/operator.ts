import { type ExpressionBuilder, sql } from 'kysely';

import type { Database, Db } from '../db/schema';
import { normalEmail } from './accounts';
import { MAX_ID } from './paging';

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

export interface AuditOptions {
  /** Told after each step how many users, by id, are checked of how many. */
  onProgress?(checked: number, total: number): void;
  /** Users per step (ids, in order). */
  step?: number;
}

const AUDIT_STEP = 20_000;

/**
 * Checks the books: every balance equals the sum of its ledger entries, every
 * referral income equals its referral entries and every referral count its
 * referral records. Returns what does not add up; empty when all is well.
 *
 * The users are checked in steps of consecutive ids, each step one range of
 * the users' key, of the ledger's user index (which holds kind and amount)
 * and of the referrer index: one ordered pass over each, whatever the size.
 */
export async function audit(db: Db, { onProgress, step = AUDIT_STEP }: AuditOptions = {}): Promise<string[]> {
  const problems: string[] = [];
  const { last } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirstOrThrow();
  const total = Number(last ?? 0);
  for (let after = 0; after < total; after += step) {
    const through = after + step;
    // Only what differs comes back: comparing a million rows here cost more than reading them.
    const differing = await db
      .selectFrom('users')
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('ledger')
            .select((s) => [
              'user_id',
              s.fn.sum<number>('amount_milli').as('total'),
              s.fn.sum<number>(sql`case when kind = 'referral' then amount_milli else 0 end`).as('referral'),
            ])
            .where('user_id', '>', after)
            .where('user_id', '<=', through)
            .groupBy('user_id')
            .as('sums'),
        (join) => join.onRef('sums.user_id', '=', 'users.id'),
      )
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('referrals')
            .select((s) => ['referrer_id', s.fn.countAll<number>().as('records')])
            .where('referrer_id', '>', after)
            .where('referrer_id', '<=', through)
            .groupBy('referrer_id')
            .as('invited'),
        (join) => join.onRef('invited.referrer_id', '=', 'users.id'),
      )
      .select((eb) => [
        'users.id',
        'users.balance_milli',
        'users.total_earn_referral_milli',
        'users.total_referral',
        eb.fn.coalesce('sums.total', sql<number>`0`).as('ledger'),
        eb.fn.coalesce('sums.referral', sql<number>`0`).as('referral'),
        eb.fn.coalesce('invited.records', sql<number>`0`).as('records'),
      ])
      .where('users.id', '>', after)
      .where('users.id', '<=', through)
      .where((eb) =>
        eb.or([
          eb('users.balance_milli', '<>', eb.fn.coalesce('sums.total', sql<number>`0`)),
          eb('users.total_earn_referral_milli', '<>', eb.fn.coalesce('sums.referral', sql<number>`0`)),
          eb('users.total_referral', '<>', eb.fn.coalesce('invited.records', sql<number>`0`)),
        ]),
      )
      .orderBy('users.id')
      .execute();
    for (const user of differing) {
      const [ledger, referral, recorded] = [Number(user.ledger), Number(user.referral), Number(user.records)];
      if (ledger !== user.balance_milli) {
        problems.push(`user ${user.id}: balance ${user.balance_milli} but the ledger adds up to ${ledger} (thousandths)`);
      }
      if (referral !== user.total_earn_referral_milli) {
        problems.push(`user ${user.id}: referral income ${user.total_earn_referral_milli} but referral entries add up to ${referral}`);
      }
      if (recorded !== user.total_referral) problems.push(`user ${user.id}: ${user.total_referral} referrals counted but ${recorded} recorded`);
    }
    onProgress?.(Math.min(through, total), total);
  }
  return problems;
}

/** Every signal the report of suspects can raise, in the order an account's line lists them. */
export const SIGNAL_KINDS = [
  'refused_reports',
  'pace_at_floor',
  'impossible_waits',
  'refused_refills',
  'refused_sign_ups',
  'shared_device',
  'shared_address',
  'round_the_clock',
  'long_winning',
] as const;
export type SignalKind = (typeof SIGNAL_KINDS)[number];

/** One reason to look at an account: what it is, its figure, and the reason in words. */
export interface Signal {
  kind: SignalKind;
  /**
   * refused_reports, refused_refills, refused_sign_ups: how many;
   * pace_at_floor: the median time per answer over the floor (1 is the floor);
   * impossible_waits: waited refills since sign-up;
   * shared_device, shared_address: accounts on it;
   * round_the_clock: different hours of one day with play;
   * long_winning: hours of won games at their levels' game lengths.
   */
  figure: number;
  reason: string;
}

export interface Suspect {
  id: number;
  username: string;
  signals: Signal[];
}

export interface SuspectQuery {
  /** The period looked at, in seconds since the epoch. */
  since: number;
  until: number;
  /** Won games whose levels' game lengths add up to more than this many hours; half the period unless given. */
  wonHours?: number;
}

/** Where a signal starts. An honest day of play, however long, stays below each. */
export const SUSPECT_LIMITS = {
  /** The median time per answer at most this many times the floor… */
  paceOverFloor: 1.2,
  /** …over at least this many games. */
  paceGames: 20,
  /** Accounts on one device: more than a day's sign-ups on it allow by default. */
  deviceAccounts: 4,
  /** Accounts made from one address within the period: two hours at the default hourly limit. */
  addressSignUps: 20,
  /** Different hours with play in one day: a person sleeps. */
  hoursOfOneDay: 16,
};

const HOUR = 3600;
const DAY = 24 * HOUR;
// Lists of ids and texts go to the database in pieces well under every driver's limit on parameters.
const CHUNK = 1000;

async function inChunks<T, R>(items: T[], read: (chunk: T[]) => Promise<R[]>): Promise<R[]> {
  const rows: R[] = [];
  for (let i = 0; i < items.length; i += CHUNK) rows.push(...(await read(items.slice(i, i + CHUNK))));
  return rows;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));
const plural = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;

function duration(seconds: number): string {
  if (seconds < 2 * HOUR) return plural(Math.round(seconds / 60), 'minute');
  if (seconds < 2 * DAY) return plural(Math.round(seconds / HOUR), 'hour');
  return plural(Math.round(seconds / DAY), 'day');
}

const REFUSAL_WORDS: Record<string, string> = {
  pace: 'more answers than the floor lets fit in the game',
  clicks: 'fewer taps than answers',
};

/**
 * The accounts that, in the period, did what a script does and a person does
 * not, each with its signals. Every read is an index range over the period
 * (games by closing time, refills and sign-ups by time) or a lookup of the
 * accounts found there; none reads all games. The period's games are
 * counted per account from an index that holds what is counted, and only
 * the accounts with enough of them to raise a signal of play have their
 * games read. The accounts on each device and each account's waits are
 * counted by the database as they come (see the migrations), so the
 * lookups read only the accounts a signal may stand on. Most signals first.
 */
export async function suspects(db: Db, { since, until, wonHours = (until - since) / HOUR / 2 }: SuspectQuery): Promise<Suspect[]> {
  const found = new Map<number, Signal[]>();
  const flag = (id: number, kind: SignalKind, figure: number, reason: string) => {
    const list = found.get(id) ?? [];
    list.push({ kind, figure, reason });
    found.set(id, list);
  };
  // An account's refills in the period, as a subquery of a read of accounts.
  const refillsInPeriod = (eb: ExpressionBuilder<Database, 'users'>) =>
    eb
      .selectFrom('heart_refills')
      .select('heart_refills.id')
      .whereRef('heart_refills.user_id', '=', 'users.id')
      .where('heart_refills.time', '>=', since)
      .where('heart_refills.time', '<=', until);
  // Fewer games than the pace's and the hours' thresholds ask, lasting less
  // than the winning threshold even were every one won, raise no signal of play.
  const fewest = Math.min(SUSPECT_LIMITS.paceGames, SUSPECT_LIMITS.hoursOfOneDay + 1);
  const busy = await db
    .selectFrom('games')
    .select('user_id')
    .where('closed_at', '>=', since)
    .where('closed_at', '<=', until)
    .groupBy('user_id')
    .having((eb) => eb.or([eb(eb.fn.countAll(), '>=', fewest), eb(eb.fn.sum('time'), '>', wonHours * HOUR)]))
    .execute();
  // Days are counted back from the period's end, so that a day-long period is one day. (The cast keeps
  // SQLite's division whole: it binds a number as a real.)
  const days = await inChunks(
    busy.map((row) => row.user_id),
    (ids) =>
      db
        .selectFrom('games')
        .select((eb) => [
          'user_id',
          sql<number>`(cast(${until} as bigint) - closed_at) / ${sql.lit(DAY)}`.as('day'),
          eb.fn.countAll<number>().as('games'),
          sql<number>`count(distinct closed_at / ${sql.lit(HOUR)})`.as('hours'),
          sql<number>`sum(case when earn_milli > 0 or earn_xp > 0 then 1 else 0 end)`.as('won'),
          sql<number>`sum(case when earn_milli > 0 or earn_xp > 0 then time else 0 end)`.as('won_seconds'),
        ])
        .where('user_id', 'in', ids)
        .where('closed_at', '>=', since)
        .where('closed_at', '<=', until)
        .groupBy(['user_id', sql.ref('day')])
        .execute(),
  );
  const refusedGames = await db
    .selectFrom('games')
    .select((eb) => [
      'user_id',
      'refusal',
      eb.fn.countAll<number>().as('count'),
      sql<number | null>`min(length_ms / nullif(task_success + task_fail, 0))`.as('fastest'),
    ])
    .where('closed_at', '>=', since)
    .where('closed_at', '<=', until)
    .where('refused', '=', 1)
    .groupBy(['user_id', 'refusal'])
    .execute();
  const refusedRefills = await db
    .selectFrom('heart_refills')
    .select((eb) => ['user_id', eb.fn.countAll<number>().as('refused')])
    .where('time', '>=', since)
    .where('time', '<=', until)
    .where('granted', '=', 0)
    .groupBy('user_id')
    .execute();

  // Refused reports, by reason.
  const refusedOf = new Map<number, typeof refusedGames>();
  for (const row of refusedGames) refusedOf.set(row.user_id, [...(refusedOf.get(row.user_id) ?? []), row]);
  for (const [id, rows] of refusedOf) {
    const total = rows.reduce((sum, row) => sum + Number(row.count), 0);
    const parts = rows.map((row) => {
      const fastest = row.refusal === 'pace' && row.fastest !== null ? ` (fastest ${Number(row.fastest)} ms an answer)` : '';
      return `${Number(row.count)} with ${REFUSAL_WORDS[row.refusal ?? ''] ?? row.refusal}${fastest}`;
    });
    flag(id, 'refused_reports', total, `${plural(total, 'report')} refused: ${parts.join(', ')}`);
  }

  // The pace of many games close to the floor.
  const gamesOf = new Map<number, number>();
  for (const row of days) gamesOf.set(row.user_id, (gamesOf.get(row.user_id) ?? 0) + Number(row.games));
  const many = [...gamesOf].filter(([, count]) => count >= SUSPECT_LIMITS.paceGames).map(([id]) => id);
  const paced = await inChunks(many, (ids) =>
    db
      .selectFrom('games')
      .select(['user_id', 'length_ms', 'min_answer_ms', sql<number>`task_success + task_fail`.as('answers')])
      .where('user_id', 'in', ids)
      .where('closed_at', '>=', since)
      .where('closed_at', '<=', until)
      .where('length_ms', 'is not', null)
      .where('min_answer_ms', '>', 0)
      .where(sql<number>`task_success + task_fail`, '>', 0)
      .execute(),
  );
  const pacesOf = new Map<number, number[]>();
  for (const game of paced) {
    const paces = pacesOf.get(game.user_id) ?? [];
    paces.push(Number(game.length_ms) / (Number(game.answers) * game.min_answer_ms));
    pacesOf.set(game.user_id, paces);
  }
  for (const [id, paces] of pacesOf) {
    const pace = median(paces);
    if (paces.length >= SUSPECT_LIMITS.paceGames && pace <= SUSPECT_LIMITS.paceOverFloor) {
      flag(id, 'pace_at_floor', round(pace, 2), `median time per answer ${round(pace, 2)} times the floor over ${plural(paces.length, 'game')}`);
    }
  }

  // Waits that the time since sign-up cannot hold: each took at least the
  // shortest level's wait. Each account's count of waits is kept by the
  // database, and none counts more than the most of them: only the accounts
  // younger than that many waits can have taken more than their age holds.
  // They are found by their sign-up time, and those that waited in the
  // period are listed.
  const shortest = await db
    .selectFrom('levels')
    .select((eb) => eb.fn.min('heart_time').as('wait'))
    .where('heart_time', '>', 0)
    .executeTakeFirst();
  const wait = Number(shortest?.wait ?? 0);
  if (wait > 0) {
    const most = await db
      .selectFrom('users')
      .select((eb) => eb.fn.max('waited_refills').as('waits'))
      .executeTakeFirst();
    const waited = await db
      .selectFrom('users')
      .select(['id', 'created_at', 'waited_refills'])
      .where('created_at', '>', until - Number(most?.waits ?? 0) * wait)
      .where('created_at', '<=', until)
      .where(sql<number>`waited_refills * ${wait}`, '>', sql<number>`${until} - created_at`)
      .where((eb) => eb.exists(refillsInPeriod(eb).where('heart_refills.granted', '=', 1).where('heart_refills.by_ad', '=', 0)))
      .execute();
    for (const row of waited) {
      const age = until - Number(row.created_at);
      const possible = Math.floor(age / wait);
      const count = Number(row.waited_refills);
      flag(row.id, 'impossible_waits', count, `${plural(count, 'waited refill')} in ${duration(age)} since sign-up, which hold at most ${possible}`);
    }
  }

  for (const row of refusedRefills) {
    const refused = Number(row.refused);
    flag(row.user_id, 'refused_refills', refused, `${plural(refused, 'refill')} refused past the day's limit of advertisements`);
  }

  // The accounts a sign-up signal may stand on, of those active in the
  // period: on a device with many accounts, made from an address that made
  // many in the period, or sharing an address or device with a refused sign-up.
  const sharedDevices = await db
    .selectFrom('device_accounts')
    .select(['device_id', 'accounts'])
    .where('accounts', '>=', sql.lit(SUSPECT_LIMITS.deviceAccounts))
    .execute();
  const crowdedAddresses = await db
    .selectFrom('users')
    .select((eb) => ['signup_address', eb.fn.countAll<number>().as('accounts')])
    .where('created_at', '>=', since)
    .where('created_at', '<=', until)
    .groupBy('signup_address')
    .having((eb) => eb.fn.countAll(), '>=', SUSPECT_LIMITS.addressSignUps)
    .execute();
  const refusals = await db
    .selectFrom('sign_up_refusals')
    .select(['address', 'device_id'])
    .where('time', '>=', since)
    .where('time', '<=', until)
    .execute();
  const activeOn = (column: 'device_id' | 'signup_address', values: Array<string | null>) =>
    inChunks([...new Set(values.filter((value): value is string => Boolean(value)))], (chunk) =>
      db
        .selectFrom('users')
        .select(['id', 'device_id', 'signup_address'])
        .where(column, 'in', chunk)
        .where((eb) =>
          eb.or([
            eb.and([eb('created_at', '>=', since), eb('created_at', '<=', until)]),
            eb.exists(
              eb
                .selectFrom('games')
                .select('games.id')
                .whereRef('games.user_id', '=', 'users.id')
                .where('games.closed_at', '>=', since)
                .where('games.closed_at', '<=', until),
            ),
            eb.exists(refillsInPeriod(eb)),
          ]),
        )
        .execute(),
    );
  const marked = [
    ...new Map(
      [
        ...(await activeOn(
          'device_id',
          [...sharedDevices, ...refusals].map((row) => row.device_id),
        )),
        ...(await activeOn('signup_address', [...crowdedAddresses.map((row) => row.signup_address), ...refusals.map((row) => row.address)])),
      ].map((account) => [account.id, account]),
    ).values(),
  ];

  // Sign-ups refused from the account's address or device.
  if (refusals.length > 0) {
    const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
    const [byAddress, byDevice, byBoth] = [new Map<string, number>(), new Map<string, number>(), new Map<string, number>()];
    for (const r of refusals) {
      count(byAddress, r.address);
      if (r.device_id) {
        count(byDevice, r.device_id);
        count(byBoth, `${r.address}\n${r.device_id}`);
      }
    }
    for (const account of marked) {
      const address = account.signup_address ? (byAddress.get(account.signup_address) ?? 0) : 0;
      const device = account.device_id ? (byDevice.get(account.device_id) ?? 0) : 0;
      const both = account.signup_address && account.device_id ? (byBoth.get(`${account.signup_address}\n${account.device_id}`) ?? 0) : 0;
      const total = address + device - both;
      if (total > 0) flag(account.id, 'refused_sign_ups', total, `${plural(total, 'sign-up')} refused by the limits from its address or device`);
    }
  }

  // Many accounts on one device, ever, or made from one address in the period.
  const onDevice = new Map(sharedDevices.map((row) => [row.device_id, Number(row.accounts)]));
  const fromAddress = new Map(crowdedAddresses.map((row) => [row.signup_address, Number(row.accounts)]));
  for (const account of marked) {
    const device = account.device_id ? onDevice.get(account.device_id) : undefined;
    if (device) flag(account.id, 'shared_device', device, `${device} accounts on its device`);
    const address = account.signup_address ? fromAddress.get(account.signup_address) : undefined;
    if (address) flag(account.id, 'shared_address', address, `${address} accounts made from its address (${account.signup_address}) in the period`);
  }

  // Play round the clock, and more winning than hearts give a person.
  const busiest = new Map<number, number>();
  const winning = new Map<number, { won: number; seconds: number }>();
  for (const row of days) {
    busiest.set(row.user_id, Math.max(busiest.get(row.user_id) ?? 0, Number(row.hours)));
    const sum = winning.get(row.user_id) ?? { won: 0, seconds: 0 };
    winning.set(row.user_id, { won: sum.won + Number(row.won), seconds: sum.seconds + Number(row.won_seconds) });
  }
  for (const [id, hours] of busiest) {
    if (hours > SUSPECT_LIMITS.hoursOfOneDay) flag(id, 'round_the_clock', hours, `played in ${hours} different hours of one day`);
  }
  for (const [id, { won, seconds }] of winning) {
    const hours = seconds / HOUR;
    if (hours > wonHours) {
      flag(
        id,
        'long_winning',
        round(hours, 1),
        `won ${plural(won, 'game')}, ${round(hours, 1)} hours at their levels' game lengths (more than ${round(wonHours, 1)})`,
      );
    }
  }

  const names = new Map(
    (await inChunks([...found.keys()], (ids) => db.selectFrom('users').select(['id', 'username']).where('id', 'in', ids).execute())).map((row) => [
      row.id,
      row.username,
    ]),
  );
  const order = (signal: Signal) => SIGNAL_KINDS.indexOf(signal.kind);
  return [...found]
    .map(([id, signals]) => ({ id, username: names.get(id) ?? '', signals: signals.sort((a, b) => order(a) - order(b)) }))
    .sort((a, b) => b.signals.length - a.signals.length || a.id - b.id);
}

export interface HeldBalance {
  id: number;
  username: string;
  /** Withdrawals refused since `since` because the balance disagreed with the ledger. */
  refusals: number;
}

/** The accounts whose withdrawals were held back for review since `since`; `audit` shows the figures. */
export async function heldBalances(db: Db, since: number): Promise<HeldBalance[]> {
  const rows = await db
    .selectFrom('balance_reviews')
    .innerJoin('users', 'users.id', 'balance_reviews.user_id')
    .select((eb) => ['users.id', 'users.username', eb.fn.countAll<number>().as('refusals')])
    .where('balance_reviews.time', '>=', since)
    .groupBy(['users.id', 'users.username'])
    .orderBy('users.id')
    .execute();
  return rows.map((row) => ({ ...row, refusals: Number(row.refusals) }));
}
