import { Worker } from 'node:worker_threads';

import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

import type { Database, Db } from './schema';

// Reports, exports and rankings read through a handle of their own, the
// `offLoop` of DatabaseHandle and Services: the same Kysely interface as the
// server's `db`, whose reads no request waits for. On PostgreSQL it is a
// pool of connections apart from the requests' (connect.ts), whose queries
// run in the database's processes while the event loop goes on; on SQLite,
// threads of its own (below). Whoever serves a report hands it that handle;
// the operator's commands, which run in a process that serves no requests,
// hand theirs. On SQLite the deep pages of the players' lists read through
// it too (`pages` of DatabaseHandle).

// better-sqlite3 runs a statement to its end on the calling thread: a report
// over a million rows would hold every request up until it is done. Each
// reading thread has a read-only connection of its own, so a long read holds up no
// request and can never write.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  const { id, sql, parameters } = message;
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (!statement.reader) throw new Error('only statements that return rows run here: ' + sql);
      if (statements.size >= workerData.cacheSize) statements.delete(statements.keys().next().value);
      statements.set(sql, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});
`;

const STATEMENT_CACHE_SIZE = 100;

interface Reply {
  id: number;
  rows?: unknown[];
  error?: { message: string; code?: string };
}

interface Waiting {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

interface OffLoopReader {
  read(query: CompiledQuery): Promise<unknown[]>;
  /** The reads sent and not yet answered. */
  pending(): number;
  close(): Promise<void>;
}

/**
 * Reads from the SQLite `file` on a thread of its own, started at the first
 * read. The thread keeps the process alive only while a read is under way;
 * should it fail, the reads under way fail with it and the next read starts
 * a new one.
 */
function startReader(file: string): OffLoopReader {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  const failAll = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };

  const start = (): Worker => {
    const started = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file, driver: require.resolve('better-sqlite3'), cacheSize: STATEMENT_CACHE_SIZE },
    });
    started.on('message', ({ id, rows, error }: Reply) => {
      const reader = waiting.get(id);
      waiting.delete(id);
      if (waiting.size === 0) started.unref();
      if (!reader) return;
      if (error) reader.reject(Object.assign(new Error(error.message), { code: error.code }));
      else reader.resolve(rows ?? []);
    });
    started.on('error', (error) => failAll(error));
    started.once('exit', (code) => {
      if (worker === started) worker = null;
      failAll(new Error(`the reading thread stopped (exit code ${code})`));
    });
    started.unref();
    return started;
  };

  return {
    read: ({ sql, parameters }) => {
      worker ??= start();
      worker.ref();
      const id = nextId++;
      return new Promise<unknown[]>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker?.postMessage({ id, sql, parameters });
      });
    },
    pending: () => waiting.size,
    async close() {
      const closing = worker;
      worker = null;
      if (!closing) return;
      const exited = new Promise<void>((resolve) => closing.once('exit', () => resolve()));
      closing.ref();
      closing.postMessage('close');
      await exited;
    },
  };
}

/**
 * Up to `threads` reading threads, each read sent to the one with the fewest
 * under way: a second thread starts only when the first is busy.
 */
function startReaders(file: string, threads: number): OffLoopReader {
  const readers = Array.from({ length: threads }, () => startReader(file));
  return {
    read: (query) => readers.reduce((idlest, reader) => (reader.pending() < idlest.pending() ? reader : idlest)).read(query),
    pending: () => readers.reduce((sum, reader) => sum + reader.pending(), 0),
    close: async () => {
      await Promise.all(readers.map((reader) => reader.close()));
    },
  };
}

/** Kysely's side of the reading threads: every query goes to them; there are no transactions. */
class OffLoopDriver implements Driver {
  readonly #connection: DatabaseConnection;

  constructor(private readonly reader: OffLoopReader) {
    this.#connection = {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => ({ rows: (await reader.read(query)) as R[] }),
      // eslint-disable-next-line require-yield -- Kysely's interface wants a generator; nothing here streams.
      async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
        throw new Error('streaming is not used with SQLite');
      },
    };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection;
  }

  async beginTransaction(): Promise<void> {
    throw new Error('the handle for long reads has no transactions: it only reads');
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.reader.close();
  }
}

/**
 * A handle on the SQLite `file` for long reads, on up to `threads` threads of
 * its own, each with a read-only connection: it sees the last commit and can
 * never write.
 */
export function openOffLoop(file: string, threads = 1): Db {
  const reader = startReaders(file, threads);
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new OffLoopDriver(reader),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
  return new Kysely<Database>({ dialect });
}
