import { randomBytes } from 'node:crypto';

import { type RawBuilder, sql } from 'kysely';

import { hashToken } from '../src/auth/sessions';
import type { Db, DialectKind } from '../src/db/schema';
import { createPrizes } from '../src/domain/prizes';

// A database of many players in the shape a live one has, written in bulk by
// the database itself into the tables the migrations made. Only the columns
// named here are written: a column added later with a default takes its
// default.
//
// Player i (from 1):
// - signed up in the order of the players, evenly over the last SIGN_UP_YEARS
//   years, as a live service gains its players: the last day's newcomers
//   are a small share of them; each on a device and from an address of its
//   own;
// - plays GAMES_EACH games, closed within the last week at level 1, each
//   credited GAME_EARN with its ledger entry, except every thousandth game,
//   refused as too fast;
// - was invited by player 1 when i is 2 to `bigReferrals` + 1; after them,
//   every even player was invited by an earlier one picked by a fixed
//   scatter; every credited game of an invited player pays its inviter
//   SHARE; referrals are numbered in the order of the players;
// - when i is a multiple of 5, asks for one withdrawal, paid for odd i / 5,
//   waiting for even; player 2 also asked for `ownWithdrawals` more, each
//   refused and refunded; each paid or refused one has its line in the
//   operator log;
// - is blocked when i ends in 999; took a refill in the last week when i
//   is even, for an advertisement every 50th, refused past the day's limit
//   every 500th;
// - holds a session, used in the last day, whose token nobody knows; every
//   20th failed a sign-in in the last quarter of an hour;
// - every 100th stands for a sign-up refused in the last week, from an
//   address of its own.
// One prize runs over the month in which the referrals came, counting them
// as the service counts them. Every balance, referral income and referral
// count agrees with the ledger and the records.

const GAMES_EACH = 3;
const GAME_EARN = 3_000;
/** Level 1's share of 10 %. */
const SHARE = 300;
const WITHDRAWAL = 5_000;
const DAY = 24 * 60 * 60;
const WEEK = 7 * DAY;
const MONTH = 30 * DAY;
const SIGN_UP_YEARS = 2;
const YEAR = 365 * DAY;

export interface PopulationOptions {
  players: number;
  /** Seconds since the epoch; everything happened before it. */
  now: number;
  /** Every player's password hash. */
  passwordHash: string;
  /** Invited by player 1 (default min(10,000, players - 1)). */
  bigReferrals?: number;
  /** Player 2's own withdrawals beside the one a multiple of 5 has (default players / 100). */
  ownWithdrawals?: number;
}

export interface Population {
  players: number;
  /** Player 1's referrals, newest last by id. */
  bigReferrals: number;
  /** Player 2's withdrawals. */
  ownWithdrawals: number;
  paidWithdrawals: number;
  waitingWithdrawals: number;
}

/** `with s(i)` holding 1 to n, as each database makes such a series. */
function series(kind: DialectKind, n: number): RawBuilder<unknown> {
  return kind === 'postgres'
    ? sql`with s(i) as (select generate_series(1::bigint, ${sql.lit(n)}))`
    : sql`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(n)})`;
}

/** Fills a database that holds only what the migrations and the seed put in it. */
export async function populate(db: Db, kind: DialectKind, options: PopulationOptions): Promise<Population> {
  const { players, now } = options;
  if (players < 10) throw new RangeError('a population needs at least 10 players');
  const big = Math.max(1, options.bigReferrals ?? Math.min(10_000, players - 1));
  const own = options.ownWithdrawals ?? Math.floor(players / 100);
  const fifths = Math.floor(players / 5);
  const n = sql.lit;
  const run = (query: RawBuilder<unknown>) => query.execute(db);

  if (kind === 'sqlite') await run(sql`pragma cache_size = -262144`);
  const referrer = sql`case when i = 1 then null when i <= ${n(big + 1)} then 1 when i % 2 = 0 then 2 + (i * 7919) % (i - 2) end`;
  await run(sql`${series(kind, players)}
    insert into users (id, email, username, password_hash, balance_milli, level, level_xp, heart, ban,
      total_referral, total_earn_referral_milli, referral_code, ref_user_id, firebase_token, created_at, device_id, signup_address)
    select i, 'p' || i || '@example.com', 'p' || i, ${options.passwordHash}, 0, 1, 30, 5,
      case when i % 1000 = 999 then 1 else 0 end, 0, 0, cast(1000000000 + i as text),
      ${referrer}, '', ${n(now - SIGN_UP_YEARS * YEAR)} + i * ${n(Math.floor((SIGN_UP_YEARS * YEAR) / players))},
      'device-' || i, '10.' || (i / 65536 % 256) || '.' || (i / 256 % 256) || '.' || (i % 256)
    from s`);
  await run(sql`insert into referrals (id, referrer_id, user_id, time, total_earn_referral_milli)
    select row_number() over (order by id), ref_user_id, id, ${n(now - MONTH)} + (cast(id as bigint) * 104729) % ${n(MONTH)}, 0
    from users where ref_user_id is not null`);

  const closed = sql`${n(now - 60)} - (i * 7919) % ${n(WEEK)}`;
  await run(sql`${series(kind, players * GAMES_EACH)}
    insert into games (id, user_id, level, opened_at, opened_at_ms, closed_at, length_ms, refused, refusal,
      task_success, task_fail, answer_click_count, earn_milli, earn_xp)
    select i, (i - 1) / ${n(GAMES_EACH)} + 1, 1, ${closed} - 60, (${closed} - 60) * 1000, ${closed},
      case when i % 1000 = 0 then 2000 else 60000 end, case when i % 1000 = 0 then 1 else 0 end,
      case when i % 1000 = 0 then 'pace' end,
      10, 0, 10, case when i % 1000 = 0 then 0 else ${n(GAME_EARN)} end, case when i % 1000 = 0 then 0 else 10 end
    from s`);
  await run(sql`insert into ledger (user_id, amount_milli, kind, ref_id, time)
    select user_id, earn_milli, 'game', id, closed_at from games where earn_milli > 0`);
  await run(sql`insert into ledger (user_id, amount_milli, kind, ref_id, time)
    select users.ref_user_id, ${n(SHARE)}, 'referral', games.id, games.closed_at
    from games join users on users.id = games.user_id
    where games.earn_milli > 0 and users.ref_user_id is not null`);
  await run(sql`update referrals set total_earn_referral_milli = credited.games * ${n(SHARE)}, first_credited_at = credited.first
    from (select user_id, count(*) as games, min(closed_at) as first from games where earn_milli > 0 group by user_id) as credited
    where referrals.user_id = credited.user_id`);

  const asked = sql`${n(now - 7200)} - (i * 7919) % ${n(WEEK)}`;
  await run(sql`${series(kind, fifths)}
    insert into withdrawals (id, user_id, payment_method, wallet_number, amount_milli, fee_milli, payment_status, time, processed_at, paid_rank)
    select i, 5 * i, 1, 'W' || (5 * i), ${n(WITHDRAWAL)}, 0, case when i % 2 = 1 then 1 else 0 end, ${asked},
      case when i % 2 = 1 then ${asked} + 3600 end, case when i % 2 = 1 then (i + 1) / 2 end
    from s`);
  if (own > 0) {
    await run(sql`${series(kind, own)}
      insert into withdrawals (id, user_id, payment_method, wallet_number, amount_milli, fee_milli, payment_status, time, processed_at)
      select ${n(fifths)} + i, 2, 1, 'OWN' || i, ${n(WITHDRAWAL)}, 0, 2, ${n(now - own * 60)} + i * 60, ${n(now - own * 60 + 30)} + i * 60
      from s`);
  }
  await run(sql`insert into operator_log (time, operator, action, target, before, after)
    select processed_at, 'growth', case when payment_status = 1 then 'withdrawal.paid' else 'withdrawal.not-paid' end,
      'withdrawal:' || id, '{"status":"waiting"}', null
    from withdrawals where payment_status <> 0 order by processed_at`);
  const paid = Math.ceil(fifths / 2);
  await db.updateTable('counters').set({ value: paid }).where('name', '=', 'paid_rank').execute();
  await run(sql`insert into ledger (user_id, amount_milli, kind, ref_id, time)
    select user_id, -(amount_milli + fee_milli), 'withdrawal', id, time from withdrawals`);
  await run(sql`insert into ledger (user_id, amount_milli, kind, ref_id, time)
    select user_id, amount_milli + fee_milli, 'refund', id, processed_at from withdrawals where payment_status = 2`);

  await run(sql`${series(kind, Math.floor(players / 2))}
    insert into heart_refills (user_id, time, by_ad, granted)
    select 2 * i, ${n(now)} - (i * 7919) % ${n(WEEK)}, case when i % 25 = 0 then 1 else 0 end, case when i % 250 = 0 then 0 else 1 end from s`);
  await run(sql`${series(kind, players)}
    insert into sessions (token_hash, user_id, created_at, last_used_at)
    select 'unknown' || i, i, ${n(now - WEEK)}, ${n(now)} - i % ${n(DAY)} from s`);
  await run(sql`${series(kind, Math.floor(players / 20))}
    insert into window_counts (key, window_end, hits)
    select 'unknown' || i, ${n(now + 900)} - i % 900, 1 from s`);
  await run(sql`${series(kind, Math.floor(players / 100))}
    insert into sign_up_refusals (time, address, device_id, rule)
    select ${n(now)} - (i * 7919) % ${n(WEEK)}, '198.51.' || (i / 256 % 256) || '.' || (i % 256), null, 'address' from s`);
  // Added as the operator adds one: it starts with the referrals that already count.
  await createPrizes(db, kind).add(100_000, now - MONTH, now + MONTH, now - MONTH);

  await run(sql`update users set balance_milli = sums.total, total_earn_referral_milli = sums.referral
    from (select user_id, sum(amount_milli) as total, sum(case when kind = 'referral' then amount_milli else 0 end) as referral
          from ledger group by user_id) as sums
    where users.id = sums.user_id`);
  await run(sql`update users set total_referral = invited.count
    from (select referrer_id, count(*) as count from referrals group by referrer_id) as invited
    where users.id = invited.referrer_id`);
  if (kind === 'postgres') {
    for (const table of ['users', 'referrals', 'games', 'withdrawals']) {
      await run(sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`);
    }
    // What autovacuum does to a table written in bulk: statistics, and the
    // map that lets an index be read without the table.
    await run(sql`vacuum analyze`);
  } else {
    await run(sql`analyze`);
  }
  return {
    players,
    bigReferrals: big,
    ownWithdrawals: own,
    paidWithdrawals: paid,
    waitingWithdrawals: fifths - paid,
  };
}

/** Live sessions for the given players; the tokens, in the same order. */
export async function openSessions(db: Db, userIds: number[], now: number): Promise<string[]> {
  const tokens = userIds.map(() => randomBytes(32).toString('base64url'));
  const rows = userIds.map((id, k) => ({ token_hash: hashToken(tokens[k]), user_id: id, created_at: now, last_used_at: now }));
  for (let from = 0; from < rows.length; from += 500)
    await db
      .insertInto('sessions')
      .values(rows.slice(from, from + 500))
      .execute();
  return tokens;
}
