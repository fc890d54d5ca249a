import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

import { withDeadline } from './probe';
import { DatabaseTimeout } from './unavailable';

// Kysely sends every query unnamed, so PostgreSQL parses and plans it anew at
// each call, which was most of the database's work on the hot paths. A name
// derived from the statement's text lets each connection prepare it once.
// Only data statements are named: a plan prepared before a schema change
// would be refused after it.
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i;
// Statements are built from a fixed set of queries; the cap only guards
// against a caller that builds texts without end.
const MAX_NAMES = 2000;

/**
 * The pool as Kysely takes it: statements named, and every query bounded by
 * `deadlineMs` (0: none). The server's own statement timeout ends a slow
 * query; the deadline is for a server that cannot answer at all (stopped,
 * cut off). A connection whose query passed it is never used again: its
 * next queries fail at once and it is closed on release, so the server
 * drops the transaction it held instead of committing it later.
 */
export function kyselyPool(pool: pg.Pool, deadlineMs: number): PostgresPool {
  const names = new Map<string, string>();
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();

  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < MAX_NAMES && NAMEABLE.test(text)) {
      name = `q${names.size}`;
      names.set(text, name);
    }
    return name;
  };

  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let timedOut: DatabaseTimeout | null = null;
    const bounded = <T>(running: Promise<T>): Promise<T> =>
      deadlineMs <= 0
        ? running
        : withDeadline(running, deadlineMs).catch((error: unknown) => {
            if (error instanceof DatabaseTimeout) timedOut = error;
            throw error;
          });
    return {
      query: ((text: string, values: readonly unknown[]) => {
        if (timedOut) return Promise.reject(timedOut);
        const name = nameOf(text);
        const running = name ? client.query({ name, text, values: [...values] }) : client.query(text, [...values]);
        // Answered late or never, once the deadline has spoken for it.
        running.catch(() => undefined);
        return bounded(running);
      }) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(timedOut ?? destroy),
    };
  };

  return {
    async connect() {
      const client = await pool.connect();
      // The driver keeps its connection state per client object: hand back the same one each time.
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}
