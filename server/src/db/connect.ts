import { mkdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname } from 'node:path';

import { type CompiledQuery, Kysely, type LogEvent, PostgresDialect, PostgresIntrospector } from 'kysely';
import pg from 'pg';

import { earlierInstall, isPostgresUrl, sqliteFile } from '../settings';
import { type CheckpointReport, startCheckpointer } from './checkpointer';
import { JoinGroup } from './joined';
import { openOffLoop } from './offLoop';
import { kyselyPool } from './pgStatements';
import type { Database, Db, DialectKind, PoolUse } from './schema';
import { BetterSqliteDialect, openSqlite, openSqliteReader } from './sqlite';

export interface DatabaseHandle {
  db: Db;
  /**
   * The same database, for transactions that must survive a power cut once
   * acknowledged (money leaving the service). On PostgreSQL every commit does.
   */
  durable: Db;
  kind: DialectKind;
  /** Runs work as one transaction on handles of its own, which every query and transaction on them joins (see joined.ts). */
  joins: JoinGroup;
  /** The connections busy now, and the queries waiting for one. */
  pool(): PoolUse;
  /**
   * A number that changes whenever anything commits, when the database can
   * tell (SQLite, which one process writes): what was read may be kept
   * until it changes. None on PostgreSQL, whose other processes commit unseen.
   */
  changes: (() => number) | null;
  /** The same database for reads that may be long: no request waits for them (see offLoop.ts). */
  offLoop: Db;
  /**
   * Where a page that skips many rows is read. Skipping walks the index
   * entry by entry: on SQLite that runs on the calling thread, so there it
   * is `offLoop`, whose threads serve such pages side by side; PostgreSQL
   * skips in its own processes, on the requests' connections.
   */
  pages: Db;
  close(): Promise<void>;
}

// Every wait on the database has an end, so that a stalled or lost server
// costs a request a few seconds and a 503, never a hang.
/** Connecting, or waiting for a free connection of the pool: loopback and LAN connections take milliseconds. */
export const CONNECT_TIMEOUT_MS = 5_000;
/** The requests' statements take milliseconds; one that runs this long is stuck behind a lock or a stalled disk. */
export const STATEMENT_TIMEOUT_MS = 5_000;
/** The requests' transactions never wait between statements: one idle this long has a stopped process behind it, holding locks. */
export const IDLE_IN_TRANSACTION_TIMEOUT_MS = 5_000;
/** Past the server's own limit, so that a live server always answers first; only a server that cannot answer reaches it. */
const DEADLINE_MARGIN_MS = 2_000;

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

function safeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`database value ${text} is not a safe integer`);
  return value;
}

// Money, times and counts are bigint (or numeric, for sums) in PostgreSQL; the
// server works with them as plain numbers, which hold them exactly.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return safeNumber;
    return pg.types.getTypeParser(oid, format) as unknown;
  },
};

/** Which database a handle talks to, for the few statements that differ: its dialect's introspector tells. */
export function dialectOf(db: Db): DialectKind {
  return db.introspection instanceof PostgresIntrospector ? 'postgres' : 'sqlite';
}

/** An address fit for a message: the server and database, never the password. */
export function describeDatabase(url: string): string {
  if (!isPostgresUrl(url)) return sqliteFile(url);
  const address = new URL(url);
  address.password = '';
  return address.toString();
}

export interface OpenOptions {
  /** PostgreSQL connections (default 10). */
  poolSize?: number;
  /** SQLite: checkpoint on a thread of its own, as a long-running server should. */
  backgroundCheckpoint?: boolean;
  /** What the checkpoint thread reports of its failures and recoveries. */
  onCheckpoint?: CheckpointReport;
  /** SQLite: wait for the disk at every commit, not only at those of the durable handle (the operator's commands). */
  durableCommits?: boolean;
  /**
   * SQLite: whether a missing or empty file may become a new database. By
   * default only in a folder that holds nothing else; settings decide it
   * before they write anything there.
   */
  createDatabase?: boolean;
  /** PostgreSQL: the longest a statement may run; 0 for no limit (migrations, the operator's reports). */
  statementTimeoutMs?: number;
  /** SQLite: refresh the query planner's statistics now and then, as a long-running server should. */
  refreshStatistics?: boolean;
  /** Sees every statement the handles run, as sent (the plan tests read them). */
  onQuery?(query: CompiledQuery): void;
}

// The tables' shapes change slowly; SQLite's own advice is a few hours.
const REFRESH_STATISTICS_MS = 3 * 60 * 60 * 1000;
/** PostgreSQL: the long reads' own connections, apart from the requests' pool, which they would hold up. */
const OFF_LOOP_POOL_SIZE = 2;
/** SQLite's reading threads for long reads and deep pages: up to four, leaving a core to the event loop. */
const OFF_LOOP_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** A report over a million rows takes seconds; one that runs this long is stuck. */
export const REPORT_STATEMENT_TIMEOUT_MS = 60_000;

function logOf(onQuery: OpenOptions['onQuery']) {
  return onQuery
    ? (event: LogEvent) => {
        if (event.level === 'query') onQuery(event.query);
      }
    : undefined;
}

/** The database cannot be opened as it is; the message names it and says what to do. */
export class DatabaseOpenError extends Error {}

/** SQLite found the file's structure broken. */
export function isDamage(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB';
}

export function damagedDatabase(file: string, detail: string, cause?: unknown): DatabaseOpenError {
  return new DatabaseOpenError(
    `the database ${file} is damaged (${detail}). Stop every process that uses it and restore the file from a backup; ` +
      'nothing was written to it.',
    { cause },
  );
}

function refuseLostDatabase(file: string, createDatabase: boolean | undefined): void {
  let size: number | null = null;
  try {
    size = statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new DatabaseOpenError(`cannot read ${file}: ${(error as Error).message}`);
  }
  if (size !== null && size > 0) return;
  const others = earlierInstall(file);
  if (createDatabase ?? others.length === 0) return;
  const seen = others.length > 0 ? ` (${others.join(', ')})` : '';
  throw new DatabaseOpenError(
    `the database ${file} is ${size === null ? 'missing' : 'empty'}, but ${dirname(file)} holds an earlier install${seen}. ` +
      'Restore the file from a backup. To start afresh with no players instead, move the folder away, or set CREATE_DATABASE=1 once.',
  );
}

function postgresPool(url: string, max: number, statementTimeoutMs: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: pgTypes,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: statementTimeoutMs,
    idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_TIMEOUT_MS,
  });
  // An idle client that loses its connection is dropped by the pool; without
  // a listener the event would end the process.
  pool.on('error', () => undefined);
  return pool;
}

const deadlineOf = (statementTimeoutMs: number) => (statementTimeoutMs > 0 ? statementTimeoutMs + DEADLINE_MARGIN_MS : 0);

function openPostgres(url: string, poolSize: number, statementTimeoutMs: number, onQuery: OpenOptions['onQuery']): DatabaseHandle {
  const log = logOf(onQuery);
  const requests = postgresPool(url, poolSize, statementTimeoutMs);
  const pool = kyselyPool(requests, deadlineOf(statementTimeoutMs));
  const use = () => ({ inUse: requests.totalCount - requests.idleCount, waiting: requests.waitingCount });
  // Every commit waits for the disk on PostgreSQL: the one handle is the durable one too.
  const dialect = new PostgresDialect({ pool });
  const db = new Kysely<Database>({ dialect, log });
  const joins = new JoinGroup({ plain: null, durable: dialect, log });
  // Its queries run in the database's processes, and on connections of their
  // own, so a long one holds up neither the event loop nor a request's turn.
  const reportTimeout = statementTimeoutMs === 0 ? 0 : REPORT_STATEMENT_TIMEOUT_MS;
  const reports = kyselyPool(postgresPool(url, OFF_LOOP_POOL_SIZE, reportTimeout), deadlineOf(reportTimeout));
  const offLoop = new Kysely<Database>({ dialect: new PostgresDialect({ pool: reports }), log });
  return {
    db,
    durable: db,
    kind: 'postgres',
    joins,
    pool: use,
    changes: null,
    offLoop,
    pages: db,
    close: async () => {
      await offLoop.destroy();
      await db.destroy();
    },
  };
}

export function openDatabase(url: string, options: OpenOptions = {}): DatabaseHandle {
  const { poolSize = 10, backgroundCheckpoint = false, durableCommits = false, statementTimeoutMs = STATEMENT_TIMEOUT_MS, onQuery } = options;
  if (isPostgresUrl(url)) return openPostgres(url, poolSize, statementTimeoutMs, onQuery);
  const file = sqliteFile(url);
  let writer;
  let reader;
  try {
    if (file !== ':memory:') {
      refuseLostDatabase(file, options.createDatabase);
      mkdirSync(dirname(file), { recursive: true });
    }
    writer = openSqlite(file, durableCommits ? 'FULL' : 'NORMAL');
    reader = openSqliteReader(file);
  } catch (error) {
    writer?.close();
    if (error instanceof DatabaseOpenError) throw error;
    if (isDamage(error)) throw damagedDatabase(file, (error as Error).message, error);
    throw new DatabaseOpenError(`cannot open the SQLite database ${file}: ${(error as Error).message}`, { cause: error });
  }
  const log = logOf(onQuery);
  const inMemory = file === ':memory:';
  const dialect = new BetterSqliteDialect(writer, reader);
  const db = new Kysely<Database>({ dialect, log });
  const durable = new Kysely<Database>({ dialect: dialect.durable(), log });
  const joins = new JoinGroup({ plain: durableCommits ? null : dialect, durable: dialect.durable(), log });
  const checkpointer = backgroundCheckpoint && !inMemory ? startCheckpointer(file, writer, options.onCheckpoint) : null;
  // A database in memory is private to its connection: nothing else can read it.
  const offLoop = inMemory ? null : openOffLoop(file, OFF_LOOP_THREADS);
  const refresher = options.refreshStatistics ? setInterval(() => void dialect.optimize().catch(() => undefined), REFRESH_STATISTICS_MS) : null;
  refresher?.unref();
  return {
    db,
    durable,
    kind: 'sqlite',
    joins,
    pool: () => dialect.use(),
    changes: () => dialect.changes(),
    offLoop: offLoop ?? db,
    pages: offLoop ?? db,
    close: async () => {
      if (refresher) {
        clearInterval(refresher);
        await dialect.optimize();
      }
      await offLoop?.destroy();
      await checkpointer?.stop();
      await durable.destroy();
      await db.destroy();
    },
  };
}
