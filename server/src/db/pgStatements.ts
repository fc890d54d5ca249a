import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

// Kysely sends every query unnamed, so PostgreSQL parses and plans it anew at
// each call, which was most of the database's work on the hot paths. A name
// derived from the statement's text lets each connection prepare it once.
// Only data statements are named: a plan prepared before a schema change
// would be refused after it.
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i;
// Statements are built from a fixed set of queries; the cap only guards
// against a caller that builds texts without end.
const MAX_NAMES = 2000;

export function withNamedStatements(pool: pg.Pool): PostgresPool {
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

  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: string, values: readonly unknown[]) => {
      const name = nameOf(text);
      return name ? client.query({ name, text, values: [...values] }) : client.query(text, [...values]);
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });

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
