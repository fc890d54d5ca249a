import { AsyncLocalStorage } from 'node:async_hooks';

import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

// One transaction for all that a piece of work does with a database, without
// the code inside knowing: how a request's effect and the record of its
// reply commit together, or not at all. Inside `JoinGroup.run`:
// - the first query or transaction begins the one real transaction;
// - a transaction begun when none is open is that real transaction: its
//   commit waits for the end of the run, its rollback is real;
// - a transaction begun while one is open is a savepoint of it;
// - plain queries run inside the open transaction, or begin one.
// So every piece of code keeps the outcome it had on its own: a refusal
// rolls back exactly the writes of its own transaction.

/** Runs first in every transaction a scope begins; `first` for the scope's first one. */
export type OnOpen = (connection: DatabaseConnection, first: boolean) => Promise<void>;

class Scope {
  connection: DatabaseConnection | null = null;
  /** What the transactions inside report for after their commit: it waits for the real one. */
  readonly effects: Array<() => void> = [];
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
      const driver = this.group.driverFor(this.durable);
      const connection = await driver.acquireConnection();
      try {
        await driver.beginTransaction(connection, {});
      } catch (error) {
        await driver.releaseConnection(connection);
        this.#opening = null;
        throw error;
      }
      try {
        await this.onOpen?.(connection, this.#opened++ === 0);
      } catch (error) {
        try {
          await driver.rollbackTransaction(connection);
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

const scopes = new AsyncLocalStorage<Scope>();

/** What Kysely holds for a query or transaction that joined a scope. */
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

class AmbientDriver implements Driver {
  constructor(
    readonly inner: Driver,
    private readonly group: JoinGroup,
    readonly durable: boolean,
  ) {
    group.add(this);
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const scope = scopes.getStore();
    return scope?.group === this.group ? new Joined(scope) : this.inner.acquireConnection();
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    if (!(connection instanceof Joined)) return this.inner.beginTransaction(connection, settings);
    if (this.durable && !connection.scope.durable) {
      throw new Error('a transaction that must wait for the disk joined one that does not: declare the work durable');
    }
    if (!connection.scope.connection) {
      await connection.scope.open();
      connection.opener = true;
      return;
    }
    connection.savepoint = `joined_${++connection.scope.savepoints}`;
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${connection.savepoint}`));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (!(connection instanceof Joined)) return this.inner.commitTransaction(connection);
    if (!connection.opener) await connection.executeQuery(CompiledQuery.raw(`release savepoint ${connection.savepoint}`));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (!(connection instanceof Joined)) return this.inner.rollbackTransaction(connection);
    if (connection.opener) return connection.scope.end(false);
    try {
      await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint ${connection.savepoint}`));
      await connection.executeQuery(CompiledQuery.raw(`release savepoint ${connection.savepoint}`));
    } catch {
      // The whole transaction is lost (a failed disk, a lost server): the
      // error that caused it goes on up, and the scope's end rolls it back.
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (!(connection instanceof Joined)) await this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/**
 * The handles on one database (on SQLite, the fast one and the one whose
 * commits wait for the disk): work run here joins one transaction on any of them.
 */
export class JoinGroup {
  #plain: AmbientDriver | null = null;
  #durable: AmbientDriver | null = null;

  add(driver: AmbientDriver): void {
    if (driver.durable) this.#durable = driver;
    else this.#plain = driver;
  }

  driverFor(durable: boolean): Driver {
    const driver = durable ? this.#durable : (this.#plain ?? this.#durable);
    if (!driver) throw new Error('no handle of this database can run the transaction');
    return driver.inner;
  }

  /**
   * Runs `work` as one transaction, committed at its end when it succeeds
   * and rolled back when it throws; `durable`: the commit waits for the disk.
   * `onOpen` runs first in it (and in the next, should a refusal inside roll
   * the first one back). Transactions inside must run one after another,
   * not side by side.
   */
  async run<T>(durable: boolean, work: () => Promise<T>, onOpen?: OnOpen): Promise<T> {
    // Without a faster handle (PostgreSQL), every commit waits for the disk.
    const scope = new Scope(this, durable || this.#plain === null, onOpen);
    const result = await scopes.run(scope, async () => {
      let value: T;
      try {
        value = await work();
      } catch (error) {
        await scope.end(false);
        throw error;
      }
      await scope.end(true);
      return value;
    });
    for (const effect of scope.effects) whenRunCommits(effect);
    return result;
  }
}

/** Runs `effect` once the joined run around the caller commits (never, should it roll back), or now outside any. */
export function whenRunCommits(effect: () => void): void {
  const scope = scopes.getStore();
  if (scope) scope.effects.push(effect);
  else effect();
}

/** `dialect`, whose transactions and queries join those of `group`'s running work; `durable`: its commits wait for the disk. */
export function joinable(dialect: Dialect, group: JoinGroup, durable: boolean): Dialect {
  return {
    createAdapter: (): DialectAdapter => dialect.createAdapter(),
    createDriver: (): Driver => new AmbientDriver(dialect.createDriver(), group, durable),
    createQueryCompiler: (): QueryCompiler => dialect.createQueryCompiler(),
    createIntrospector: (db: Kysely<unknown>): DatabaseIntrospector => dialect.createIntrospector(db),
  };
}
