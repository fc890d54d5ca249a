import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type DialectAdapter,
  type Driver,
  Kysely,
  type KyselyConfig,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

import { type Effect, holdEffects } from './afterCommit';
import type { Database, Db } from './schema';

// One transaction for all that a piece of work does with a database: how a
// request's effect and the record of its reply commit together, or not at
// all. The work is handed handles of its own (`JoinedHandles`), on which:
// - the first query or transaction begins the one real transaction;
// - a transaction begun when none is open is that real transaction: its
//   commit waits for the end of the run, its rollback is real;
// - a transaction begun while one is open is a savepoint of it;
// - plain queries run inside the open transaction, or begin one.
// So every piece of code keeps the outcome it had on its own: a refusal
// rolls back exactly the writes of its own transaction.
// The handles are passed by hand, not found from the async context: tracking
// every promise's context costs every request of the process about half its
// throughput on Node 20.

/**
 * Begins each transaction of a scope in place of the driver, so that what
 * must come first in it rides in BEGIN's own round trip; `first` for the
 * scope's first one. A transaction it fails to begin whole is rolled back.
 */
export type OnOpen = (connection: DatabaseConnection, first: boolean) => Promise<void>;

/** What a joined run's work uses in place of the service's own handles. */
export interface JoinedHandles {
  db: Db;
  /** The same, for work whose commit must wait for the disk: refused unless the run was declared durable. */
  readonly durable: Db;
}

class Scope {
  connection: DatabaseConnection | null = null;
  #driver: Driver | null = null;
  #opening: Promise<DatabaseConnection> | null = null;
  #opened = 0;
  savepoints = 0;

  constructor(
    readonly group: JoinGroup,
    readonly durable: boolean,
    private readonly onOpen: OnOpen | undefined,
  ) {}

  /** The open transaction's connection, beginning one on the handle the scope was made for. */
  open(): Promise<DatabaseConnection> {
    if (this.connection) return Promise.resolve(this.connection);
    this.#opening ??= (async () => {
      const driver = await this.group.driverFor(this.durable);
      const connection = await driver.acquireConnection();
      try {
        if (this.onOpen) await this.onOpen(connection, this.#opened++ === 0);
        else await driver.beginTransaction(connection, {});
      } catch (error) {
        try {
          // What onOpen sent may have begun the transaction before it failed.
          if (this.onOpen) await driver.rollbackTransaction(connection);
        } finally {
          await driver.releaseConnection(connection);
          this.#opening = null;
        }
        throw error;
      }
      this.#driver = driver;
      this.connection = connection;
      return connection;
    })();
    return this.#opening;
  }

  async end(commit: boolean): Promise<void> {
    const [connection, driver] = [this.connection, this.#driver];
    if (!connection || !driver) return;
    this.connection = null;
    this.#opening = null;
    try {
      if (commit) {
        try {
          await driver.commitTransaction(connection);
        } catch (error) {
          await driver.rollbackTransaction(connection);
          throw error;
        }
      } else {
        await driver.rollbackTransaction(connection);
      }
    } finally {
      await driver.releaseConnection(connection);
    }
  }
}

/** What Kysely holds for a query or transaction on a joined run's handles. */
class Joined implements DatabaseConnection {
  /** A transaction that began the real one: its end waits for the scope's. */
  opener = false;
  /** A transaction begun inside the real one: the savepoint it is. */
  savepoint: string | null = null;

  constructor(readonly scope: Scope) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return (await this.scope.open()).executeQuery<R>(query);
  }

  // eslint-disable-next-line require-yield -- Kysely's interface wants a generator; nothing here streams.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used inside a joined transaction');
  }
}

class JoinedDriver implements Driver {
  constructor(private readonly scope: Scope) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Joined(this.scope);
  }

  async beginTransaction(connection: Joined): Promise<void> {
    if (!connection.scope.connection) {
      await connection.scope.open();
      connection.opener = true;
      return;
    }
    connection.savepoint = `joined_${++connection.scope.savepoints}`;
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${connection.savepoint}`));
  }

  async commitTransaction(connection: Joined): Promise<void> {
    if (!connection.opener) await connection.executeQuery(CompiledQuery.raw(`release savepoint ${connection.savepoint}`));
  }

  async rollbackTransaction(connection: Joined): Promise<void> {
    if (connection.opener) return connection.scope.end(false);
    try {
      await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint ${connection.savepoint}`));
      await connection.executeQuery(CompiledQuery.raw(`release savepoint ${connection.savepoint}`));
    } catch {
      // The whole transaction is lost (a failed disk, a lost server): the
      // error that caused it goes on up, and the scope's end rolls it back.
    }
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {}
}

export interface JoinOptions {
  /** The database's dialect whose commits need not wait for the disk; none on PostgreSQL, where every commit does. */
  plain: Dialect | null;
  /** The same database, with commits that wait for the disk. */
  durable: Dialect;
  /** As the database's own handles log. */
  log?: KyselyConfig['log'];
}

/**
 * The handles on one database (on SQLite, the fast one and the one whose
 * commits wait for the disk): work run here joins one transaction on either.
 */
export class JoinGroup {
  readonly #drivers = new Map<Dialect, Promise<Driver>>();
  // Made once: a compiler costs more to build than a keyed request's queries
  // cost to run, and compiling is synchronous, so runs cannot interleave in it.
  readonly #compiler: QueryCompiler;
  readonly #adapter: DialectAdapter;

  constructor(private readonly options: JoinOptions) {
    this.#compiler = options.durable.createQueryCompiler();
    this.#adapter = options.durable.createAdapter();
  }

  /** A driver of its own on the same connections, which the handles' own never see. */
  driverFor(durable: boolean): Promise<Driver> {
    const dialect = durable ? this.options.durable : (this.options.plain ?? this.options.durable);
    let driver = this.#drivers.get(dialect);
    if (!driver) {
      const made = dialect.createDriver();
      driver = made.init().then(() => made);
      this.#drivers.set(dialect, driver);
    }
    return driver;
  }

  /**
   * Runs `work` as one transaction on the handles it is given, committed at
   * its end when it succeeds and rolled back when it throws; `durable`: the
   * commit waits for the disk. `onOpen` begins it (and the next, should a
   * refusal inside roll the first one back). Transactions inside
   * must run one after another, not side by side. What the work reports
   * with afterCommit on the handles waits for the commit.
   */
  async run<T>(durable: boolean, work: (joined: JoinedHandles) => Promise<T>, onOpen?: OnOpen): Promise<T> {
    const { plain, durable: dialect, log } = this.options;
    // Without a faster handle (PostgreSQL), every commit waits for the disk.
    const scope = new Scope(this, durable || plain === null, onOpen);
    const db = new Kysely<Database>({
      dialect: {
        createAdapter: () => this.#adapter,
        createDriver: () => new JoinedDriver(scope),
        createQueryCompiler: () => this.#compiler,
        createIntrospector: (kysely) => dialect.createIntrospector(kysely),
      },
      log,
    });
    const effects: Effect[] = [];
    holdEffects(db, effects);
    const joined: JoinedHandles = {
      db,
      get durable() {
        if (!scope.durable) throw new Error('work that must wait for the disk joined a run that does not: declare the run durable');
        return db;
      },
    };
    let value: T;
    try {
      value = await work(joined);
    } catch (error) {
      await scope.end(false);
      throw error;
    }
    await scope.end(true);
    for (const effect of effects) effect();
    return value;
  }
}
