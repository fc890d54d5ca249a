import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { Kysely, PostgresDialect, PostgresIntrospector } from 'kysely';
import pg from 'pg';

import { isPostgresUrl } from '../settings';
import { startCheckpointer } from './checkpointer';
import { withNamedStatements } from './pgStatements';
import type { Database, Db, DialectKind } from './schema';
import { BetterSqliteDialect, openSqlite, openSqliteReader } from './sqlite';

export interface DatabaseHandle {
  db: Db;
  /**
   * The same database, for transactions that must survive a power cut once
   * acknowledged (money leaving the service). On PostgreSQL every commit does.
   */
  durable: Db;
  kind: DialectKind;
  close(): Promise<void>;
}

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

/** The SQLite file named by a DATABASE_URL that is not a PostgreSQL address. */
export function sqliteFile(url: string): string {
  const path = url.replace(/^(sqlite|file):(\/\/)?/i, '');
  return path === ':memory:' ? path : resolve(path);
}

export interface OpenOptions {
  /** PostgreSQL connections (default 10). */
  poolSize?: number;
  /** SQLite: checkpoint on a thread of its own, as a long-running server should. */
  backgroundCheckpoint?: boolean;
  /** SQLite: wait for the disk at every commit, not only at those of the durable handle (the operator's commands). */
  durableCommits?: boolean;
}

export function openDatabase(url: string, { poolSize = 10, backgroundCheckpoint = false, durableCommits = false }: OpenOptions = {}): DatabaseHandle {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
    // An idle client that loses its connection is dropped by the pool; without
    // a listener the event would end the process.
    pool.on('error', () => undefined);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
    return { db, durable: db, kind: 'postgres', close: () => db.destroy() };
  }
  const file = sqliteFile(url);
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const writer = openSqlite(file, durableCommits ? 'FULL' : 'NORMAL');
  const dialect = new BetterSqliteDialect(writer, openSqliteReader(file));
  const db = new Kysely<Database>({ dialect });
  const durable = new Kysely<Database>({ dialect: dialect.durable() });
  const checkpointer = backgroundCheckpoint && file !== ':memory:' ? startCheckpointer(file, writer) : null;
  return {
    db,
    durable,
    kind: 'sqlite',
    close: async () => {
      await checkpointer?.stop();
      await durable.destroy();
      await db.destroy();
    },
  };
}
