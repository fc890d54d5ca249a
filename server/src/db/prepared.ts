import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Executor } from './schema';

/** Stands in for an argument while a query is compiled, and marks its place. */
class Slot {
  constructor(readonly index: number) {}
}

export type PreparedQuery<A extends unknown[], R> = (executor: Executor, ...args: A) => Promise<QueryResult<R>>;

/**
 * Builds and compiles a query once and returns a function that runs it with
 * new arguments. Building a Kysely query costs more than running a simple
 * statement on SQLite, so the queries on every request's path go through here.
 *
 * `build` receives placeholders, not values: it must hand each argument to
 * Kysely unchanged (as a value in where, set, values, limit, sql`...`) and
 * never compute with it or branch on it.
 */
export function prepare<A extends unknown[], R>(
  arity: A['length'],
  build: (...args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
  const compiled: CompiledQuery<R> = build(...(slots as unknown as A)).compile();
  const sources = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1));
  const seen = new Set(sources.filter((i) => i >= 0));
  if (seen.size !== arity) throw new Error(`prepared query uses ${seen.size} of its ${arity} arguments: ${compiled.sql}`);
  return (executor, ...args) =>
    executor.executeQuery<R>({
      ...compiled,
      parameters: sources.map((source, i) => (source < 0 ? compiled.parameters[i] : args[source])),
    });
}
