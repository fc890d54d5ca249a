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
  type Transaction,
  type TransactionSettings,
} from 'kysely';

// A transaction that what runs inside it joins without being told: the
// domain's own transactions become savepoints of it, and its plain queries
// run in it. This is how a request's effect and the record of its reply
// commit together (or not at all) while the domain code stays unaware.

interface Scope {
  /** The database whose connection the scope holds, once its transaction has begun. */
  group: object | null;
  durable: boolean;
  connection: DatabaseConnection | null;
  savepoints: number;
}

const scopes = new AsyncLocalStorage<Scope>();

/** A borrowed view of the scope's connection; one per transaction or query that joined. */
class Joined implements DatabaseConnection {
  savepoint: string | null = null;

  constructor(
    readonly outer: DatabaseConnection,
    readonly scope: Scope,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.outer.executeQuery<R>(query);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.outer.streamQuery<R>(query, chunkSize);
  }
}

class AmbientDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly group: object,
    private readonly durable: boolean,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const scope = scopes.getStore();
    if (scope?.connection && scope.group === this.group) return new Joined(scope.connection, scope);
    return this.inner.acquireConnection();
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    if (connection instanceof Joined) {
      if (this.durable && !connection.scope.durable) {
        throw new Error('a transaction that must wait for the disk joined one that does not: declare the route durable');
      }
      connection.savepoint = `joined_${++connection.scope.savepoints}`;
      await connection.executeQuery(CompiledQuery.raw(`savepoint ${connection.savepoint}`));
      return;
    }
    await this.inner.beginTransaction(connection, settings);
    const scope = scopes.getStore();
    if (scope && scope.group === null) Object.assign(scope, { group: this.group, durable: this.durable, connection });
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof Joined) {
      await connection.executeQuery(CompiledQuery.raw(`release savepoint ${connection.savepoint}`));
      return;
    }
    this.#leave(connection);
    await this.inner.commitTransaction(connection);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof Joined) {
      try {
        await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint ${connection.savepoint}`));
        await connection.executeQuery(CompiledQuery.raw(`release savepoint ${connection.savepoint}`));
      } catch {
        // The whole transaction is lost (a failed disk, a lost server): the
        // error that caused it goes on up and the outer rollback ends it.
      }
      return;
    }
    this.#leave(connection);
    await this.inner.rollbackTransaction(connection);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (!(connection instanceof Joined)) await this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }

  // Once the scope's transaction ends, what still runs in the scope uses connections of its own.
  #leave(connection: DatabaseConnection): void {
    const scope = scopes.getStore();
    if (scope?.connection === connection) scope.connection = null;
  }
}

/**
 * `dialect` with transactions that can be joined. Dialects on one database
 * share `group`, so that each joins the others' transactions; `durable`
 * marks the one whose commits wait for the disk, which may join only a
 * transaction that waits too.
 */
export function joinable(dialect: Dialect, group: object, durable: boolean): Dialect {
  return {
    createAdapter: (): DialectAdapter => dialect.createAdapter(),
    createDriver: (): Driver => new AmbientDriver(dialect.createDriver(), group, durable),
    createQueryCompiler: (): QueryCompiler => dialect.createQueryCompiler(),
    createIntrospector: (db: Kysely<unknown>): DatabaseIntrospector => dialect.createIntrospector(db),
  };
}

/**
 * Runs `work` in a transaction of `db` that every transaction and query of
 * the same database started inside `work` joins: they commit with it or
 * not at all. A refusal inside a joined transaction still rolls back just
 * that one's writes.
 */
export function inJoinedTransaction<T, D>(db: Kysely<D>, work: (trx: Transaction<D>) => Promise<T>): Promise<T> {
  return scopes.run({ group: null, durable: false, connection: null, savepoints: 0 }, () => db.transaction().execute(work));
}
