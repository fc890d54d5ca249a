import type { Compilable, CompiledQuery, QueryResult } from 'kysely';

import type { Executor } from './schema';

/** Stands in for an argument while a query is compiled, and marks its place. */
class Slot {
  constructor(readonly name: string) {}
}

type Args = object;

/** Runs the query with new arguments, named as the query's builder named them. */
export type PreparedQuery<A extends Args, R> = (executor: Executor, ...args: keyof A extends never ? [] : [args: A]) => Promise<QueryResult<R>>;

/**
 * Builds and compiles a query once and returns a function that runs it with
 * new arguments. Building a Kysely query costs more than running a simple
 * statement on SQLite, so the queries on every request's path go through here.
 * Arguments are passed by name, so that no two of one type can be swapped.
 *
 * `build` receives placeholders, not values: it must hand each argument it
 * reads to Kysely unchanged (as a value in where, set, values, limit,
 * sql`...`) and never compute with it or branch on it.
 */
export function prepare<A extends Args = Record<never, never>, R = unknown>(build: (args: A) => Compilable<R>): PreparedQuery<A, R> {
  const slots = new Map<string, Slot>();
  const placeholders = new Proxy({} as A, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      let slot = slots.get(name);
      if (!slot) {
        slot = new Slot(name);
        slots.set(name, slot);
      }
      return slot;
    },
  });
  const compiled: CompiledQuery<R> = build(placeholders).compile();
  const sources = compiled.parameters.map((p) => (p instanceof Slot ? p.name : null));
  for (const name of slots.keys()) {
    if (!sources.includes(name)) throw new Error(`prepared query reads ${name} but does not pass it on: ${compiled.sql}`);
  }
  return (executor, ...[args]) =>
    executor.executeQuery<R>({
      ...compiled,
      parameters: sources.map((source, i) => (source === null ? compiled.parameters[i] : (args as Record<string, unknown>)[source])),
    });
}
