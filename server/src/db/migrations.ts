import { type CreateTableBuilder, type Kysely, type Migration, Migrator, type Selectable, sql } from 'kysely';

import { answerFloorMs } from '../domain/answerFloor';
import { countPastReferrals } from '../domain/prizes';
import type { Db, DialectKind, LevelsTable } from './schema';

// Schema changes live here, in order; a started database runs the ones it has
// not seen yet. Never edit a migration that has shipped: add a new one.

// A migration sees the schema as it was when it shipped, not as schema.ts has it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
type Table = CreateTableBuilder<string, never>;

function withId(kind: DialectKind, table: Table): Table {
  return kind === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function initial(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      const create = (name: string) => withId(kind, db.schema.createTable(name));

      await create('users')
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('balance_milli', 'bigint', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`balance_milli >= 0`),
        )
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('level_xp', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('heart', 'integer', (c) => c.notNull().check(sql`heart >= 0`))
        .addColumn('ban', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total_referral', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total_earn_referral_milli', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('referral_code', 'text', (c) => c.notNull().unique())
        .addColumn('ref_user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('firebase_token', 'text')
        .addColumn('timezone', 'text')
        .addColumn('device_id', 'text')
        .addColumn('locale', 'text')
        .addColumn('mac_address', 'text')
        .addColumn('notify_heart_time', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Keyed by the token's hash, the one way a session is ever looked up.
      const sessions = db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull());
      await (kind === 'sqlite' ? sessions.modifyEnd(sql`without rowid`) : sessions).execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('levels')
        .addColumn('level', 'integer', (c) => c.primaryKey())
        .addColumn('level_start_xp', 'bigint', (c) => c.notNull())
        .addColumn('level_end_xp', 'bigint', (c) => c.notNull())
        .addColumn('time', 'integer', (c) => c.notNull())
        .addColumn('task', 'integer', (c) => c.notNull())
        .addColumn('earn_milli', 'bigint', (c) => c.notNull())
        .addColumn('earn_xp', 'integer', (c) => c.notNull())
        .addColumn('heart', 'integer', (c) => c.notNull())
        .addColumn('heart_time', 'integer', (c) => c.notNull())
        .addColumn('referral_percent_milli', 'integer', (c) => c.notNull())
        .addColumn('math_num_one', 'integer', (c) => c.notNull())
        .addColumn('math_num_two', 'integer', (c) => c.notNull())
        .addColumn('math_num_three', 'integer', (c) => c.notNull())
        .addColumn('math_positive', 'integer', (c) => c.notNull())
        .addColumn('math_negative', 'integer', (c) => c.notNull())
        .addColumn('math_multiplication', 'integer', (c) => c.notNull())
        .addColumn('math_division', 'integer', (c) => c.notNull())
        .execute();

      await create('games')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('opened_at', 'bigint', (c) => c.notNull())
        .addColumn('closed_at', 'bigint')
        .addColumn('task_success', 'integer')
        .addColumn('task_fail', 'integer')
        .addColumn('answer_click_count', 'integer')
        .addColumn('earn_milli', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('earn_xp', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // At most one open game per user: the one the last spent heart paid for.
      await db.schema.createIndex('games_open_per_user').on('games').column('user_id').unique().where(sql.ref('closed_at'), 'is', null).execute();

      await create('ledger')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount_milli', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ledger_user').on('ledger').column('user_id').execute();

      await create('payment_methods')
        .addColumn('method', 'integer', (c) => c.notNull().unique())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('min_withdraw_milli', 'bigint', (c) => c.notNull())
        .addColumn('commission_milli', 'integer', (c) => c.notNull())
        .execute();

      await create('withdrawals')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('payment_method', 'integer', (c) => c.notNull())
        .addColumn('wallet_number', 'text', (c) => c.notNull())
        .addColumn('amount_milli', 'bigint', (c) => c.notNull())
        .addColumn('fee_milli', 'bigint', (c) => c.notNull())
        .addColumn('payment_status', 'integer', (c) => c.notNull())
        .addColumn('time', 'bigint', (c) => c.notNull())
        .addColumn('processed_at', 'bigint')
        .addColumn('paid_rank', 'integer', (c) => c.unique())
        .execute();
      // Covers the public list: a page is read from this index alone.
      await db.schema
        .createIndex('withdrawals_paid_page')
        .on('withdrawals')
        .columns(['paid_rank', 'id', 'payment_method', 'wallet_number', 'payment_status', 'amount_milli', 'time'])
        .where(sql.ref('paid_rank'), 'is not', null)
        .execute();
      await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('withdrawals_pending').on('withdrawals').column('id').where(sql.ref('payment_status'), '=', 0).execute();

      await create('referrals')
        .addColumn('referrer_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('time', 'bigint', (c) => c.notNull())
        .addColumn('total_earn_referral_milli', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('referrals_referrer').on('referrals').columns(['referrer_id', 'id']).execute();
      await db.schema.createIndex('referrals_time').on('referrals').columns(['time', 'referrer_id']).execute();

      await create('prizes')
        .addColumn('amount_milli', 'bigint', (c) => c.notNull())
        .addColumn('start_time', 'bigint', (c) => c.notNull())
        .addColumn('end_time', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('counters')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .execute();
      await db
        .insertInto('counters')
        .values([
          { name: 'paid_rank', value: 0 },
          { name: 'referral_graph', value: 0 },
        ])
        .execute();
    },
  };
}

/**
 * What keeps pay to games a person could have played: the floor per right
 * answer of each level, the game's length measured in milliseconds, the
 * refused reports and refills, and sign-in failures that every process sees.
 */
function plausibility(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      const create = (name: string) => withId(kind, db.schema.createTable(name));

      // Nobody reads, solves and types even "7 × 8" in less than about half a second.
      await db.schema
        .alterTable('levels')
        .addColumn('min_answer_ms', 'integer', (c) => c.notNull().defaultTo(500))
        .execute();

      await db.schema
        .alterTable('games')
        .addColumn('opened_at_ms', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('games').addColumn('length_ms', 'bigint').execute();
      await db.schema
        .alterTable('games')
        .addColumn('refused', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A game opened before this change started no later than its whole second.
      await db
        .updateTable('games')
        .set({ opened_at_ms: sql`opened_at * 1000` })
        .execute();

      await create('heart_refills')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('time', 'bigint', (c) => c.notNull())
        .addColumn('by_ad', 'integer', (c) => c.notNull())
        .addColumn('granted', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('heart_refills_user_time').on('heart_refills').columns(['user_id', 'time']).execute();

      await db.schema
        .createTable('sign_in_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sign_in_failures_window').on('sign_in_failures').column('window_start').execute();
    },
  };
}

/** The operator's reason for a payout that was not paid; older refusals have none. */
const payoutReasons: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('withdrawals').addColumn('reason', 'text').execute();
  },
};

/**
 * Operators of the console, apart from players: their accounts and sessions,
 * the log of what they did (which no statement may change or delete), a
 * payment's reference, and the index a player's file reads their games by.
 */
function operators(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      const create = (name: string) => withId(kind, db.schema.createTable(name));

      await create('operators')
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        // Sealed with the server's operator key: a copy of the database gives no codes.
        .addColumn('totp_secret', 'text')
        .addColumn('totp_pending', 'text')
        // The last time step a code was accepted for: a code works once.
        .addColumn('totp_last_step', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      const sessions = db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        // 1 when the sign-in gave a code from the operator's authenticator.
        .addColumn('two_factor', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull());
      await (kind === 'sqlite' ? sessions.modifyEnd(sql`without rowid`) : sessions).execute();
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

      // No reference to operators: the log outlives a removed account, and names it as it was.
      await create('operator_log')
        .addColumn('time', 'bigint', (c) => c.notNull())
        .addColumn('operator_id', 'integer')
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute();
      await db.schema.createIndex('operator_log_target').on('operator_log').columns(['target', 'id']).execute();
      if (kind === 'sqlite') {
        for (const event of ['update', 'delete']) {
          await sql
            .raw(
              `create trigger operator_log_no_${event} before ${event} on operator_log begin select raise(abort, 'the operator log is append-only'); end`,
            )
            .execute(db);
        }
      } else {
        await sql`create function operator_log_append_only() returns trigger language plpgsql as $$ begin raise exception 'the operator log is append-only'; end $$`.execute(
          db,
        );
        await sql`create trigger operator_log_append_only before update or delete or truncate on operator_log for each statement execute function operator_log_append_only()`.execute(
          db,
        );
      }

      await db.schema.alterTable('withdrawals').addColumn('payment_reference', 'text').execute();
      await db.schema.createIndex('games_user').on('games').columns(['user_id', 'id']).execute();
    },
  };
}

/**
 * What keeps farming from paying: the level's terms kept with each open game,
 * a floor per level that grows with its questions, the reason of a refused
 * report, sign-up limits and their refusals, the prize board's kept counts,
 * and the indexes the operator's report of suspects scans.
 */
function farming(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      const create = (name: string) => withId(kind, db.schema.createTable(name));

      // The floor becomes optional: none set means the level's default. The
      // old default of 500 for every level was no operator's choice.
      await db.schema.alterTable('levels').addColumn('min_answer_set_ms', 'integer').execute();
      await db
        .updateTable('levels')
        .set({ min_answer_set_ms: sql`min_answer_ms` })
        .where('min_answer_ms', '<>', 500)
        .execute();
      await db.schema.alterTable('levels').dropColumn('min_answer_ms').execute();
      await db.schema.alterTable('levels').renameColumn('min_answer_set_ms', 'min_answer_ms').execute();

      const terms = [
        ['task', 'integer'],
        ['time', 'integer'],
        ['win_milli', 'bigint'],
        ['win_xp', 'integer'],
        ['referral_percent_milli', 'integer'],
        ['min_answer_ms', 'integer'],
      ] as const;
      for (const [column, type] of terms) {
        await db.schema
          .alterTable('games')
          .addColumn(column, type, (c) => c.notNull().defaultTo(0))
          .execute();
      }
      await db.schema.alterTable('games').addColumn('refusal', 'text').execute();
      await db.updateTable('games').set({ refusal: 'pace' }).where('refused', '=', 1).execute();
      // Games from before this change are judged by their level's terms as they stand now.
      for (const level of (await db.selectFrom('levels').selectAll().execute()) as Array<Selectable<LevelsTable>>) {
        await db
          .updateTable('games')
          .set({
            task: level.task,
            time: level.time,
            win_milli: level.earn_milli,
            win_xp: level.earn_xp,
            referral_percent_milli: level.referral_percent_milli,
            min_answer_ms: answerFloorMs(level),
          })
          .where('level', '=', level.level)
          .execute();
      }
      await db.schema.createIndex('games_closed').on('games').column('closed_at').execute();
      await db.schema.createIndex('games_user_closed').on('games').columns(['user_id', 'closed_at']).execute();
      await db.schema.createIndex('heart_refills_time').on('heart_refills').column('time').execute();

      await db.schema.alterTable('users').addColumn('signup_address', 'text').execute();
      await db.schema.createIndex('users_device').on('users').column('device_id').execute();
      await db.schema.createIndex('users_signup_address').on('users').column('signup_address').execute();
      await db.schema.createIndex('users_created').on('users').column('created_at').execute();
      // A wait set while hearts remained would shorten the next one.
      await db.updateTable('users').set({ notify_heart_time: null }).where('heart', '>', 0).execute();

      await db.schema.alterTable('referrals').addColumn('first_credited_at', 'bigint').execute();
      await db
        .updateTable('referrals')
        .set((eb) => ({
          first_credited_at: eb
            .selectFrom('games')
            .select((g) => g.fn.min('closed_at').as('first'))
            .whereRef('games.user_id', '=', 'referrals.user_id')
            .where((g) => g.or([g('earn_milli', '>', 0), g('earn_xp', '>', 0)])),
        }))
        .execute();
      await db.schema
        .createTable('prize_counts')
        .addColumn('prize_id', 'integer', (c) => c.notNull().references('prizes.id'))
        .addColumn('referrer_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('referrals', 'integer', (c) => c.notNull())
        .addColumn('reached_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('prize_counts_key', ['prize_id', 'referrer_id'])
        .execute();
      // The board reads its first entries off this index, in rank order.
      await db.schema
        .createIndex('prize_counts_rank')
        .on('prize_counts')
        .columns(['prize_id', 'referrals desc', 'reached_at', 'referrer_id'])
        .execute();
      for (const prize of await db.selectFrom('prizes').select(['id', 'start_time', 'end_time']).execute()) {
        await countPastReferrals(db as Db, prize);
      }

      // Sign-in failures and sign-ups counted alike, each key in windows of its own length.
      await db.schema
        .createTable('window_counts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_end', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('window_counts_end').on('window_counts').column('window_end').execute();
      await db.schema.dropTable('sign_in_failures').execute();

      await create('sign_up_refusals')
        .addColumn('time', 'bigint', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text')
        .addColumn('rule', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sign_up_refusals_time').on('sign_up_refusals').column('time').execute();
    },
  };
}

/**
 * What makes money move exactly once and keeps an eye on the books: the
 * replies to requests sent with an idempotency key, the balances held back
 * because they disagreed with the ledger, and an index from which a user's
 * ledger sum is read without touching the rows.
 */
function exactlyOnce(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      // Found by who sent the key and its hash: only a request that knows the key finds its reply.
      // A row per key in the order they come: the replies are too large for a table ordered by key.
      await withId(kind, db.schema.createTable('idempotency_keys'))
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key_hash', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('status_code', 'integer', (c) => c.notNull())
        .addColumn('reply', kind === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The one index: every index more is a page more written at each commit of the game loop.
      // Rows come in time order, so old ones are found from the start of the table.
      await db.schema.createIndex('idempotency_keys_key').on('idempotency_keys').columns(['scope', 'key_hash']).unique().execute();

      await withId(kind, db.schema.createTable('balance_reviews'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('balance_milli', 'bigint', (c) => c.notNull())
        .addColumn('ledger_milli', 'bigint', (c) => c.notNull())
        .addColumn('time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('balance_reviews_time').on('balance_reviews').columns(['time', 'user_id']).execute();

      // Serves every lookup the old index did, and sums a user's entries from the index alone.
      await db.schema.createIndex('ledger_user_amount').on('ledger').columns(['user_id', 'amount_milli']).execute();
      await db.schema.dropIndex('ledger_user').execute();
    },
  };
}

/**
 * What a player reads of their own record: the balance after each ledger
 * entry, the operator's note on an adjustment, the answers a report lists,
 * and the index that pages a user's ledger newest first.
 */
const playerRecord: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('ledger')
      .addColumn('balance_after_milli', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('ledger').addColumn('note', 'text').execute();
    // Every entry so far gets the running sum of its user's entries up to it.
    await sql`update ledger set balance_after_milli = running.total
      from (select id, sum(amount_milli) over (partition by user_id order by id) as total from ledger) as running
      where ledger.id = running.id`.execute(db);
    await db.schema.createIndex('ledger_user_page').on('ledger').columns(['user_id', 'id']).execute();
    await db.schema.alterTable('games').addColumn('answers', 'text').execute();
  },
};

/**
 * Reports that read the whole ledger read it in user order from one index,
 * which holds every column they sum, the kind too: no entry is looked up at
 * random. Within a user it keeps the entries in order, so a player's latest
 * entries are its last ones. It serves everything the index on user and
 * amount did and the user's page of entries newest first did, which go: one
 * index is one page written at each entry.
 */
const coveringLedger: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('ledger_user_entries').on('ledger').columns(['user_id', 'id', 'kind', 'amount_milli']).execute();
    await db.schema.dropIndex('ledger_user_amount').execute();
    await db.schema.dropIndex('ledger_user_page').execute();
  },
};

// The report's threshold of accounts on one device (SUSPECT_LIMITS) as this
// migration made the index; should the two part, the report's read of the
// shared devices no longer uses it, and the plan tests say so.
const SHARED_DEVICE_ACCOUNTS = 4;

// A device's accounts, and an account's refills after the wait, are counted
// by the database itself, whoever writes them: sign-up, a device's new id,
// a refill, the operator's tools.
const SQLITE_COUNTING_TRIGGERS = [
  `create trigger users_device_added after insert on users when coalesce(new.device_id, '') <> '' begin
    insert into device_accounts (device_id, accounts) values (new.device_id, 1)
      on conflict (device_id) do update set accounts = accounts + 1;
  end`,
  `create trigger users_device_moved after update of device_id on users when old.device_id is not new.device_id begin
    update device_accounts set accounts = accounts - 1 where device_id = old.device_id;
    insert into device_accounts (device_id, accounts) select new.device_id, 1 where coalesce(new.device_id, '') <> ''
      on conflict (device_id) do update set accounts = accounts + 1;
  end`,
  `create trigger users_device_removed after delete on users begin
    update device_accounts set accounts = accounts - 1 where device_id = old.device_id;
  end`,
  `create trigger heart_refills_waited after insert on heart_refills when new.granted = 1 and new.by_ad = 0 begin
    update users set waited_refills = waited_refills + 1 where id = new.user_id;
  end`,
];

const POSTGRES_COUNTING_TRIGGERS = [
  `create function device_accounts_count() returns trigger language plpgsql as $$
  begin
    if tg_op in ('UPDATE', 'DELETE') then
      update device_accounts set accounts = accounts - 1 where device_id = old.device_id;
    end if;
    if tg_op in ('INSERT', 'UPDATE') and coalesce(new.device_id, '') <> '' then
      insert into device_accounts (device_id, accounts) values (new.device_id, 1)
        on conflict (device_id) do update set accounts = device_accounts.accounts + 1;
    end if;
    return null;
  end $$`,
  `create trigger users_device_added after insert on users for each row execute function device_accounts_count()`,
  `create trigger users_device_moved after update of device_id on users for each row
    when (old.device_id is distinct from new.device_id) execute function device_accounts_count()`,
  `create trigger users_device_removed after delete on users for each row execute function device_accounts_count()`,
  `create function waited_refills_count() returns trigger language plpgsql as $$
  begin
    update users set waited_refills = waited_refills + 1 where id = new.user_id;
    return null;
  end $$`,
  `create trigger heart_refills_waited after insert on heart_refills for each row
    when (new.granted = 1 and new.by_ad = 0) execute function waited_refills_count()`,
];

/**
 * The report of suspects reads the period's games and refills from indexes
 * that hold what it counts, so that a day of a million players is one pass
 * over index entries and no game or refill is looked up at random. The
 * refused games, a sliver of all, have an index of their own. Each wider
 * index serves everything the one it replaces did. The accounts of each
 * device are counted as they are made, and the devices with enough of them
 * to stand out have an index of their own: no report reads every account to
 * find them. Each account counts its refills after the wait, and the most
 * any account counts is read from an index, so that the report weighs only
 * the young accounts' waits against their age.
 */
function periodScans(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      // Closed games only: an open game would be written into these at its
      // start and moved at its end, two pages more for each game played.
      const closed = sql.ref('closed_at');
      await db.schema.createIndex('games_closed_play').on('games').columns(['closed_at', 'user_id', 'time']).where(closed, 'is not', null).execute();
      await db.schema.dropIndex('games_user_closed').execute();
      await db.schema.createIndex('games_user_closed').on('games').columns(['user_id', 'closed_at']).where(closed, 'is not', null).execute();
      await db.schema.createIndex('games_refused_closed').on('games').column('closed_at').where(sql.ref('refused'), '=', 1).execute();
      await db.schema.createIndex('heart_refills_period').on('heart_refills').columns(['time', 'user_id', 'granted', 'by_ad']).execute();
      await db.schema.dropIndex('games_closed').execute();
      await db.schema.dropIndex('heart_refills_time').execute();

      await db.schema
        .createTable('device_accounts')
        .addColumn('device_id', 'text', (c) => c.primaryKey())
        .addColumn('accounts', 'integer', (c) => c.notNull())
        .execute();
      await sql`insert into device_accounts (device_id, accounts)
        select device_id, count(*) from users where device_id <> '' group by device_id`.execute(db);
      await db.schema
        .createIndex('device_accounts_shared')
        .on('device_accounts')
        .column('device_id')
        .where(sql.ref('accounts'), '>=', sql.lit(SHARED_DEVICE_ACCOUNTS))
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('waited_refills', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update users set waited_refills = waited.refills
        from (select user_id, count(*) as refills from heart_refills where granted = 1 and by_ad = 0 group by user_id) as waited
        where users.id = waited.user_id`.execute(db);
      await db.schema.createIndex('users_waited_refills').on('users').column('waited_refills').execute();
      for (const statement of kind === 'sqlite' ? SQLITE_COUNTING_TRIGGERS : POSTGRES_COUNTING_TRIGGERS) await sql.raw(statement).execute(db);
    },
  };
}

/** Every migration by name, in the order they run. */
export function migrations(kind: DialectKind): Record<string, Migration> {
  return {
    '0001_initial': initial(kind),
    '0002_plausibility': plausibility(kind),
    '0003_exactly_once': exactlyOnce(kind),
    '0004_farming': farming(kind),
    '0005_payout_reasons': payoutReasons,
    '0006_operators': operators(kind),
    '0007_player_record': playerRecord,
    '0008_covering_ledger': coveringLedger,
    '0009_period_scans': periodScans(kind),
  };
}

/**
 * Gives the query planner the tables' current sizes and spreads. Without
 * them it guesses, and a guess that suits an empty database can make a page
 * of a million rows scan them all.
 */
export async function analyze(db: Db): Promise<void> {
  await sql`analyze`.execute(db);
}

export async function migrate(db: Db, kind: DialectKind): Promise<void> {
  const migrator = new Migrator({
    db,
    // Migrations are written on branches side by side and may land out of
    // their names' order; each one stands on its own, so a database that has
    // run a later one still runs an earlier one that arrives after it.
    allowUnorderedMigrations: true,
    provider: { getMigrations: async () => migrations(kind) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`);
  }
  // A changed schema may change the best plans; the statistics go with it.
  if (results && results.length > 0) await analyze(db);
}
