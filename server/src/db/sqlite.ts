import { setTimeout as sleep } from 'node:timers/promises';

import BetterSqlite3 from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

import type { PoolUse } from './schema';

// Kysely's own SQLite driver prepares every statement anew, runs every query
// through one connection behind a lock, and starts deferred transactions.
// This one keeps prepared statements; never makes a read outside a
// transaction wait (a second connection serves it while a transaction holds
// the first); serialises writers in arrival order; and starts transactions
// with BEGIN IMMEDIATE, so a read-then-write transaction never fails with
// SQLITE_BUSY against another process (the admin command).
//
// While another connection holds the write lock (the checkpoint thread
// restarting the log, an operator's command), a write waits for it on a
// timer, never in SQLite's own busy handler, which sleeps on the event loop:
// a restart of the log takes tens of milliseconds, and every request stalled
// behind it.

const STATEMENT_CACHE_SIZE = 500;
/** As long as a write waits for another connection's lock before it gives up with SQLITE_BUSY. */
const BUSY_TIMEOUT_MS = 5_000;
const BUSY_RETRY_MS = 1;

/**
 * Runs `step`, a statement that takes the write lock when no transaction of
 * this connection holds it (BEGIN IMMEDIATE, or a write on its own), again
 * while another connection holds that lock: such a statement did nothing.
 */
async function whenWritable<T>(step: () => T): Promise<T> {
  const deadline = performance.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      return step();
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || performance.now() >= deadline) throw error;
    }
    await sleep(BUSY_RETRY_MS);
  }
}

type RowMaker = (values: unknown[]) => Record<string, unknown>;

interface Prepared {
  statement: BetterSqlite3.Statement;
  /** Makes a row of a statement that returns rows, which it returns as arrays. */
  row: RowMaker | null;
}

/**
 * A function that makes the row's object as one literal of its columns. A
 * field set by name in a loop makes V8 look each one up and change the
 * object's shape at each: 0.8 µs for a user's row, against 15 ns. The names
 * are the statement's own columns, quoted as JSON.
 */
function rowMaker(columns: string[]): RowMaker {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: values[${i}]`);
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- built from the statement's column names, never from a request
  return new Function('values', `return { ${fields.join(', ')} };`) as RowMaker;
}

class Statements {
  readonly #cache = new Map<string, Prepared>();

  constructor(readonly db: BetterSqlite3.Database) {}

  get(sql: string): Prepared {
    let prepared = this.#cache.get(sql);
    if (!prepared) {
      const statement = this.db.prepare(sql);
      // Rows as arrays, made into objects here, cost half of what the
      // driver's own objects cost.
      const row = statement.reader
        ? rowMaker(
            statement
              .raw(true)
              .columns()
              .map((c) => c.name),
          )
        : null;
      prepared = { statement, row };
      if (this.#cache.size >= STATEMENT_CACHE_SIZE) this.#cache.delete(this.#cache.keys().next().value as string);
      this.#cache.set(sql, prepared);
    }
    return prepared;
  }
}

function run<R>({ statement, row }: Prepared, parameters: readonly unknown[]): QueryResult<R> {
  if (row) return { rows: (statement.all(parameters) as unknown[][]).map(row) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

class FifoLock {
  #held = false;
  readonly #waiters: Array<() => void> = [];

  get held(): boolean {
    return this.#held;
  }

  get waiting(): number {
    return this.#waiters.length;
  }

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  release(): void {
    const next = this.#waiters.shift();
    if (next) next();
    else this.#held = false;
  }
}

/** What Kysely holds between acquiring and releasing a connection: one query, or one transaction. */
class Lease implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly driver: SqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(query, this.inTransaction);
  }

  // eslint-disable-next-line require-yield -- Kysely's interface wants a generator; nothing here streams.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

/** What every handle on one file shares: its connections, their statements and the one writer's lock. */
class SqliteFile {
  readonly writer: Statements;
  readonly reader: Statements | null;
  readonly lock = new FifoLock();
  /** The writer's own setting, which a durable transaction raises to FULL for its commit. */
  readonly synchronous: number;
  #commits = 0;
  readonly #dataVersion: BetterSqlite3.Statement;

  constructor(writer: BetterSqlite3.Database, reader: BetterSqlite3.Database | null) {
    // Every wait for the lock is whenWritable's: inside a transaction of its own this connection never waits.
    writer.pragma('busy_timeout = 0');
    this.writer = new Statements(writer);
    this.reader = reader && new Statements(reader);
    this.synchronous = writer.pragma('synchronous', { simple: true }) as number;
    this.#dataVersion = writer.prepare('pragma data_version').pluck();
  }

  committed(): void {
    this.#commits++;
  }

  /** Grows with every commit: this process's own, and another connection's, which SQLite's data version tells. */
  changes(): number {
    return this.#commits + (this.#dataVersion.get() as number);
  }

  setSynchronous(level: number): void {
    this.writer.db.pragma(`synchronous = ${level}`);
  }

  close(): void {
    this.reader?.db.close();
    this.writer.db.close();
  }
}

const FULL = 2;

class SqliteDriver implements Driver {
  // Kysely remembers every connection object it is handed, so leases are
  // reused: as many exist as queries and transactions ever ran at once.
  readonly #idle: Lease[] = [];

  constructor(
    private readonly file: SqliteFile,
    private readonly durable: boolean,
  ) {}

  async execute<R>(query: CompiledQuery, inTransaction: boolean): Promise<QueryResult<R>> {
    const { writer, reader, lock } = this.file;
    const statement = writer.get(query.sql);
    if (inTransaction) return run<R>(statement, query.parameters);
    if (statement.statement.readonly) {
      // With no transaction open, the writer reads with its warm cache; while
      // one is open (across an await), the reader reads the last commit.
      if (!lock.held) return run<R>(statement, query.parameters);
      if (reader) return run<R>(reader.get(query.sql), query.parameters);
    }
    await lock.acquire();
    try {
      const result = await whenWritable(() => run<R>(statement, query.parameters));
      this.file.committed();
      return result;
    } finally {
      lock.release();
    }
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#idle.pop() ?? new Lease(this);
  }

  // SQLite refuses to change the safety level inside a transaction, so a
  // durable one raises it before BEGIN and lowers it after its end, under the
  // writer's lock, where no other transaction can commit meanwhile.
  #raised(): boolean {
    return this.durable && this.file.synchronous < FULL;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.file.lock.acquire();
    try {
      if (this.#raised()) this.file.setSynchronous(FULL);
      await whenWritable(() => this.file.writer.get('begin immediate').statement.run());
    } catch (error) {
      this.#end(connection as Lease);
      throw error;
    }
    (connection as Lease).inTransaction = true;
  }

  // A failed commit is followed by Kysely's rollback, which ends the lease.
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.file.writer.get('commit').statement.run();
    this.file.committed();
    this.#end(connection as Lease);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      // A failed statement may already have ended the transaction.
      if (this.file.writer.db.inTransaction) this.file.writer.get('rollback').statement.run();
    } finally {
      this.#end(connection as Lease);
    }
  }

  #end(lease: Lease): void {
    lease.inTransaction = false;
    try {
      if (this.#raised() && !this.file.writer.db.inTransaction) this.file.setSynchronous(this.file.synchronous);
    } finally {
      this.file.lock.release();
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.#idle.push(connection as Lease);
  }

  async destroy(): Promise<void> {
    // The durable handle borrows the file; the handle that opened it closes it.
    if (!this.durable) this.file.close();
  }
}

export class BetterSqliteDialect implements Dialect {
  readonly #file: SqliteFile;

  readonly #isDurable: boolean;

  constructor(
    writer: BetterSqlite3.Database,
    reader: BetterSqlite3.Database | null,
    { isDurable = false, file }: { isDurable?: boolean; file?: SqliteFile } = {},
  ) {
    this.#file = file ?? new SqliteFile(writer, reader);
    this.#isDurable = isDurable;
  }

  /**
   * The same file and lock, for a second Kysely whose transactions wait for
   * the disk at commit (money that leaves the service must survive a power
   * cut), while this one keeps the faster commits.
   */
  durable(): BetterSqliteDialect {
    return new BetterSqliteDialect(this.#file.writer.db, null, { isDurable: true, file: this.#file });
  }

  /** A number that changes whenever anything commits to the file, so that what was read from it may be kept until then. */
  changes(): number {
    return this.#file.changes();
  }

  /** The writer as a pool of one: whether a transaction or write holds it, and how many wait for it. */
  use(): PoolUse {
    return { inUse: this.#file.lock.held ? 1 : 0, waiting: this.#file.lock.waiting };
  }

  /**
   * Lets SQLite refresh the planner's statistics of the tables that changed
   * much since they were taken, between two transactions; analysis_limit
   * keeps it to a sample of each index.
   */
  async optimize(): Promise<void> {
    await this.#file.lock.acquire();
    try {
      const { db } = this.#file.writer;
      if (db.open) await whenWritable(() => db.pragma('optimize'));
    } finally {
      this.#file.lock.release();
    }
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new SqliteDriver(this.#file, this.#isDurable);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

// In KiB: the pages the requests touch (the users', the newest games' and
// ledger entries, their indexes) stay in memory as the tables grow; SQLite's
// 2 MiB sends most reads to the operating system.
const CACHE_SIZE = -64 * 1024;

/**
 * Opens the file (or ":memory:") with the settings the server relies on.
 * In WAL mode NORMAL never corrupts the file; a power cut (not a crash of the
 * process) may undo the last commits, each one whole. FULL waits for the disk
 * at every commit, and so makes every earlier commit durable too.
 */
export function openSqlite(file: string, synchronous: 'NORMAL' | 'FULL' = 'NORMAL'): BetterSqlite3.Database {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // ANALYZE reads a sample of each index, not all of it: a few milliseconds on
  // any size of table, and as good a guide to the planner.
  db.pragma('analysis_limit = 1000');
  db.pragma(`cache_size = ${CACHE_SIZE}`);
  return db;
}

/** A second connection to the same file that can only read; none for ":memory:", which is private to its connection. */
export function openSqliteReader(file: string): BetterSqlite3.Database | null {
  if (file === ':memory:') return null;
  const db = new BetterSqlite3(file);
  db.pragma('query_only = ON');
  db.pragma(`cache_size = ${CACHE_SIZE}`);
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}
