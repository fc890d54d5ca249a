import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CompiledQuery as Compiled, type CompiledQuery, type Kysely, sql } from 'kysely';

import { hashPassword } from '../src/auth/passwords';
import { type DatabaseHandle, openDatabase } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import type { Database } from '../src/db/schema';
import { audit, findPlayers } from '../src/domain/operator';
import { readLog } from '../src/domain/operatorLog';
import { payoutQueue } from '../src/domain/payoutQueue';
import { playerFile } from '../src/domain/playerFile';
import { suspectRows } from '../src/domain/suspectSignals';
import { createServices, type Services } from '../src/services';
import { ManualClock, startTestServer, TEST_DATABASE, type TestServer } from './helpers';
import { openSessions, populate, type Population } from './population';

// The plans of the statements on a request's path and in the operator's
// reports, as each database's planner makes them for a database shaped like
// a live one, with its statistics taken. A statement that reads a growing
// table whole fails its row. Each row runs the real code and every
// statement it sends is explained, so a row stays true as its code changes;
// a new query on a hot path gets a row here.

interface Fixture {
  services: Services;
  /** The services' clock, which times the games. */
  clock: ManualClock;
  handle: DatabaseHandle;
  population: Population;
  now: number;
  /** Sessions of players 1 to 20, by player. */
  tokens: string[];
  password: string;
}

interface HotPath {
  name: string;
  run(f: Fixture): Promise<unknown>;
}

/** Tables that hold the operator's settings, not the players' doings: a few rows, read whole on purpose. */
const SMALL_TABLES = new Set(['levels', 'payment_methods', 'counters', 'prizes']);

const PLAYERS = 20_000;
/** The first player invites this many, a share of all referrals like the busiest referrer's at a million players. */
const BIG_REFERRALS = 300;

const page = (limit: number, offset = 0, beforeId?: number) => ({ limit, offset, beforeId });

const HOT_PATHS: HotPath[] = [
  { name: 'a session and its user', run: (f) => f.services.sessions.userOf(f.tokens[4], f.now + 3600) },
  { name: 'sign-in, refused then granted', run: (f) => signInTwice(f) },
  {
    name: 'sign-up with a referral code',
    run: (f) =>
      f.services.accounts.signUp(
        {
          email: 'plan@example.com',
          username: 'plan_user',
          pass: f.password,
          ref_code: '1000000003',
          firebase_token: false,
          mac_address: null,
          timezone: 'UTC',
          device_id: 'plan',
        },
        'en',
        '192.0.2.9',
        f.now,
      ),
  },
  { name: 'a referrer registered, with the circle check', run: (f) => f.services.referrals.register(401, '1000000403', f.now) },
  { name: 'a heart spent', run: (f) => f.services.profile.update(4, { heart: { decrement: true, value: 1 } }, f.clock.nowMs()) },
  {
    name: 'a game reported and credited, with the referrer’s share',
    run: async (f) => {
      f.clock.advance(60_000);
      return f.services.games.report(4, { task_success: 10, task_fail: 0, answer_click_count: 10 });
    },
  },
  { name: 'a refill for an advertisement', run: (f) => refillAtZero(f, 6) },
  { name: 'the levels and the payment methods', run: async (f) => [await f.services.games.levels(), await f.services.withdrawals.methods()] },
  { name: 'own withdrawals, first page', run: (f) => f.services.withdrawals.ownList(2, page(10)) },
  { name: 'own withdrawals, deep by offset', run: (f) => f.services.withdrawals.ownList(2, page(10, f.population.ownWithdrawals - 10)) },
  { name: 'own withdrawals, deep by the last id held', run: (f) => f.services.withdrawals.ownList(2, page(10, 0, lastIds(f).own)) },
  { name: 'public withdrawals, deep by offset', run: (f) => f.services.withdrawals.paidList(page(10, f.population.paidWithdrawals - 10)) },
  { name: 'public withdrawals, deep by the last id held', run: (f) => f.services.withdrawals.paidList(page(10, 0, lastIds(f).paid)) },
  { name: 'referrals, first page', run: (f) => f.services.referrals.list(1, page(10)) },
  { name: 'referrals, deep by offset', run: (f) => f.services.referrals.list(1, page(10, f.population.bigReferrals - 10)) },
  { name: 'referrals, deep by the last id held', run: (f) => f.services.referrals.list(1, page(10, 0, 20)) },
  // The first player's ledger holds a share of each game of everyone it invited.
  { name: 'own ledger, first page', run: (f) => f.services.ledger.entries(1, page(10)) },
  { name: 'own ledger, deep by offset', run: (f) => f.services.ledger.entries(1, page(10, 2 * BIG_REFERRALS)) },
  { name: 'own ledger, deep by the last id held', run: (f) => f.services.ledger.entries(1, page(10, 0, PLAYERS)) },
  { name: 'own games, first page', run: (f) => f.services.history.games(4, page(10), 'en') },
  { name: 'own games, by the last id held', run: (f) => f.services.history.games(4, page(10, 0, 4 * 3), 'en') },
  {
    name: 'a withdrawal asked for, paid, and another refunded',
    run: async (f) => {
      const ask = () => f.services.withdrawals.request(1, { amount: 5, method: 1, wallet_number: 'PLAN1' }, f.now);
      const [paid, refunded] = [await ask(), await ask()];
      return [await f.services.withdrawals.markPaid(paid.id, f.now), await f.services.withdrawals.markNotPaid(refunded.id, f.now)];
    },
  },
  // A page of ten: of a hundred, PostgreSQL reads a table as small as this one's whole.
  { name: 'waiting withdrawals, a page deep in', run: (f) => f.services.withdrawals.pending({ limit: 11, after: Math.floor(PLAYERS / 10) }) },
  { name: 'the audit of the books', run: (f) => audit(f.handle.db, { step: 1_000 }) },
  { name: 'the prize board', run: (f) => f.services.prizes.active(f.now) },
  {
    name: 'players found by id, referral code, e-mail address and user name',
    run: async (f) => Promise.all(['17', '1000000017', 'p17@example.com', 'p17'].map((who) => findPlayers(f.handle.db, who))),
  },
  { name: 'the console’s payout queue', run: (f) => payoutQueue(f.handle.db, f.now) },
  { name: 'the console’s suspects', run: (f) => suspectRows(f.handle.db, f.now) },
  { name: 'the console’s file of a player', run: (f) => playerFile(f.handle.db, 2, f.now) },
  {
    name: 'the console’s operator log, all of it and of one player',
    run: async (f) => [await readLog(f.handle.db, { offset: 0, limit: 50 }), await readLog(f.handle.db, { offset: 0, limit: 50, target: 'user:2' })],
  },
];

async function signInTwice(f: Fixture) {
  await assert.rejects(f.services.accounts.signIn('p11@example.com', 'wrong password', '192.0.2.1', f.now));
  return f.services.accounts.signIn('p11@example.com', f.password, '192.0.2.1', f.now);
}

async function refillAtZero(f: Fixture, userId: number) {
  await f.handle.db.updateTable('users').set({ heart: 0 }).where('id', '=', userId).execute();
  return f.services.profile.update(userId, { heart: { increment: true, value: 5 } }, f.now * 1000);
}

/** Ids in the middle of the lists, what a client deep in them holds last: the population pays odd withdrawal ids and numbers player 2's after the others. */
function lastIds(f: Fixture) {
  const fifths = Math.floor(PLAYERS / 5);
  return { own: fifths + Math.floor(f.population.ownWithdrawals / 2), paid: fifths / 2 + 1 };
}

/** One table read in a plan: by its keys under a condition, or not. */
interface Read {
  table: string;
  index?: string;
  /** The condition on the keys, as the planner writes it; none for a read from end to end. */
  condition?: string;
  /** Read in the order of its key, every row taken, until the statement's limit stops it: a page from one end. */
  untilLimit?: boolean;
  detail: string;
}

/** The tables whose foreign keys point at each table, on SQLite. */
async function referringTables(handle: DatabaseHandle): Promise<Map<string, Set<string>>> {
  const { rows } = await handle.db.executeQuery<{ child: string; parent: string }>(
    Compiled.raw(`select m.name as child, f."table" as parent from sqlite_schema m, pragma_foreign_key_list(m.name) f where m.type = 'table'`),
  );
  const referring = new Map<string, Set<string>>();
  for (const { child, parent } of rows) referring.set(parent, (referring.get(parent) ?? new Set()).add(child));
  return referring;
}

/** What the fixture's schema tells of its tables. */
interface Tables {
  /** SQLite: the tables whose foreign keys point at each table. */
  referring: Map<string, Set<string>>;
  /** PostgreSQL: the tables of a few pages, such as the fixture's records of refusals. */
  tiny: Set<string>;
}

/** PostgreSQL reads a table of this many pages (8 KB each) or fewer whole, however it is indexed. */
const TINY_PAGES = 8;

async function tinyTables(handle: DatabaseHandle): Promise<Set<string>> {
  const { rows } = await handle.db.executeQuery<{ name: string }>(
    Compiled.raw(`select relname as name from pg_class where relkind = 'r' and relpages <= ${TINY_PAGES}`),
  );
  return new Set(rows.map((row) => row.name));
}

/** A statement that names a hundred keys or more in one list. */
const MANY_KEYS = / in \(\$\d+(, \$\d+){99}/;

/** The table reads of the statement's plan, as the planner's own account tells them. */
async function reads(handle: DatabaseHandle, query: CompiledQuery, { referring, tiny }: Tables): Promise<Read[]> {
  const explain = (executor: Kysely<Database>, prefix: string) =>
    executor.executeQuery(Compiled.raw(`${prefix} ${query.sql}`, [...query.parameters]));
  if (handle.kind === 'sqlite') {
    const { rows } = await explain(handle.db, 'explain query plan');
    const lines = (rows as Array<{ detail: string }>).map((row) => row.detail);
    // Subqueries and recursive steps are named like tables but hold the statement's own rows.
    const notRead = new Set(lines.flatMap((line) => /^(?:CO-ROUTINE|MATERIALIZE) (\w+)/.exec(line)?.[1] ?? []));
    // A row added with RETURNING lists a search of the tables whose keys point
    // at it, for rows left dangling under a deferred key; it runs only while
    // one is broken, and no key here is deferred.
    const inserted = /^insert into "(\w+)"/.exec(query.sql)?.[1];
    for (const child of (inserted && referring.get(inserted)) ?? []) notRead.add(child);
    // With nothing to filter out and no sort of its own, a statement's limit stops its one read.
    const untilLimit = lines.length === 1 && !/ where /i.test(query.sql) && / limit /i.test(query.sql);
    return lines.flatMap((detail) => {
      // "SEARCH users" alone reads one end of an index, for max() or min().
      const read = /^(SCAN|SEARCH) (\w+)(?: USING (?:COVERING )?(?:INDEX (\w+)|INTEGER PRIMARY KEY))?(?: \((.*)\))?/.exec(detail);
      if (!read || notRead.has(read[2]) || (read[1] === 'SEARCH' && read[4] === undefined)) return [];
      return [{ table: read[2], index: read[3], condition: read[1] === 'SEARCH' ? read[4] : undefined, untilLimit, detail }];
    });
  }
  const planned = async (executor: Kysely<Database>) => {
    const { rows } = await explain(executor, 'explain (format json)');
    const found: Read[] = [];
    const costScanned: string[] = [];
    const walk = (node: Record<string, unknown>, parent?: string) => {
      const type = node['Node Type'] as string;
      const table = node['Relation Name'] as string | undefined;
      const condition = node['Index Cond'] as string | undefined;
      // max() and min() read one end of an index: the first row that is not null.
      const oneEnd = parent === 'Limit' && condition !== undefined && /^\(\w+ IS NOT NULL\)$/.test(condition);
      // An index read in order, straight under the limit and with nothing filtered out, stops at the limit.
      const untilLimit = parent === 'Limit' && type.includes('Index') && node.Filter === undefined;
      if (type === 'Seq Scan' && table) costScanned.push(table);
      if (table && (type === 'Seq Scan' || type.includes('Index')) && !oneEnd) {
        found.push({
          table,
          index: node['Index Name'] as string | undefined,
          condition,
          untilLimit,
          detail: `${type} on ${table} ${condition ?? ''}`,
        });
      }
      for (const child of (node.Plans as Array<Record<string, unknown>> | undefined) ?? []) walk(child, type);
    };
    for (const { Plan } of (rows[0] as { 'QUERY PLAN': Array<{ Plan: Record<string, unknown> }> })['QUERY PLAN']) walk(Plan);
    const byCost = costScanned.length > 0 && (MANY_KEYS.test(query.sql) || costScanned.every((table) => tiny.has(table)));
    return { found, byCost };
  };
  const { found, byCost } = await planned(handle.db);
  if (!byCost) return found;
  // A list of a thousand keys is a share of this fixture's table that a scan
  // reads sooner, and a sliver of a live one's, which the planner reads by
  // the key; a table of a few pages is read whole sooner than by any index.
  // Whether an index serves the read is the question here.
  return handle.db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    return (await planned(trx)).found;
  });
}

/** The indexes that hold only the rows their condition names, such as the waiting withdrawals. */
async function partialIndexes(handle: DatabaseHandle): Promise<Set<string>> {
  const { rows } = await handle.db.executeQuery<{ name: string }>(
    handle.kind === 'sqlite'
      ? Compiled.raw(`select name from sqlite_schema where type = 'index' and sql like '% where %'`)
      : Compiled.raw(`select indexrelid::regclass::text as name from pg_index where indpred is not null`),
  );
  return new Set(rows.map((row) => row.name));
}

/**
 * Whether a read takes all of a table that grows with the players: one from
 * end to end, or from a bound to an open end (which a missing index turns
 * a page's "id below the last one held" into). A key compared for equality,
 * or held between two bounds, keeps a read to its rows.
 */
function readsWhole(read: Read, statement: string, partial: Set<string>): boolean {
  if (SMALL_TABLES.has(read.table) || read.untilLimit) return false;
  // A partial index holds only the rows its condition names: read whole, it reads what the statement wants.
  if (read.index !== undefined && partial.has(read.index)) return false;
  if (read.condition === undefined) return true;
  const equality = /(^|[^<>!])=($|[^>])/.test(read.condition.replace(/[<>]=/g, ''));
  const bounded = /</.test(read.condition) && />/.test(read.condition);
  // A delete removes every row beyond its bound: what it reads is what it does.
  return !equality && !bounded && !/^\s*delete\b/i.test(statement);
}

// Transactions' own statements have no plan.
const PLANNED = /^\s*(select|insert|update|delete|with)\b/i;

describe('the plans of the hot queries', () => {
  let t: TestServer;
  let fixture: Fixture;
  let recorded: CompiledQuery[] | null = null;
  let partial: Set<string>;
  let tables: Tables;

  before(async () => {
    t = await startTestServer();
    const handle = openDatabase(t.databaseUrl, { onQuery: (query) => recorded?.push(query) });
    const now = Math.floor(Date.UTC(2026, 0, 1) / 1000);
    const password = 'plan-password';
    const population = await populate(handle.db, handle.kind, {
      players: PLAYERS,
      now,
      passwordHash: await hashPassword(password),
      bigReferrals: BIG_REFERRALS,
      ownWithdrawals: 200,
    });
    const tokens = await openSessions(
      handle.db,
      Array.from({ length: 20 }, (_, i) => i + 1),
      now,
    );
    const clock = new ManualClock(now * 1000);
    fixture = {
      services: createServices(handle.db, { durable: handle.durable, clock }),
      clock,
      handle,
      population,
      now,
      tokens: ['', ...tokens],
      password,
    };
    partial = await partialIndexes(handle);
    tables =
      handle.kind === 'sqlite'
        ? { referring: await referringTables(handle), tiny: new Set() }
        : { referring: new Map(), tiny: await tinyTables(handle) };
  });
  after(async () => {
    await fixture?.handle.close();
    await t.close();
  });

  for (const path of HOT_PATHS) {
    test(path.name, async () => {
      recorded = [];
      await path.run(fixture);
      const statements = [...new Map(recorded.filter((query) => PLANNED.test(query.sql)).map((query) => [query.sql, query])).values()];
      recorded = null;
      assert.ok(statements.length > 0, 'the code sent no statement');
      for (const statement of statements) {
        const whole = (await reads(fixture.handle, statement, tables)).filter((read) => readsWhole(read, statement.sql, partial));
        assert.deepEqual(whole, [], `reads a growing table whole:\n${statement.sql}`);
      }
    });
  }
});

// PostgreSQL's autovacuum takes them by itself as the tables grow.
test('a migration that ran has the SQLite planner’s statistics taken at once', { skip: TEST_DATABASE !== 'sqlite' }, async () => {
  const t = await startTestServer();
  try {
    await populate(t.db, 'sqlite', { players: 100, now: 1_700_000_000, passwordHash: 'x' });
    // The database as it was before the ledger's covering index, with no statistics.
    await t.db.schema.dropIndex('ledger_user_entries').execute();
    await t.db.schema.createIndex('ledger_user_amount').on('ledger').columns(['user_id', 'amount_milli']).execute();
    await t.db.schema.createIndex('ledger_user_page').on('ledger').columns(['user_id', 'id']).execute();
    await t.db
      .deleteFrom('kysely_migration' as 'users')
      .where('name' as 'email', '=', '0008_covering_ledger')
      .execute();
    await sql`delete from sqlite_stat1`.execute(t.db);
    await migrate(t.db, 'sqlite');
    const { rows } = await sql<{ idx: string }>`select idx from sqlite_stat1 where tbl = 'ledger'`.execute(t.db);
    assert.ok(rows.some((row) => row.idx === 'ledger_user_entries'));
  } finally {
    await t.close();
  }
});
