import { sql } from 'kysely';

import type { Db } from './schema';
import { DatabaseTimeout, unavailability } from './unavailable';

/** How long a probe of the database may take before the database counts as not answering. */
export const PROBE_TIMEOUT_MS = 1000;

/** `work`'s value, or a DatabaseTimeout once `ms` have passed; an answer that comes later is dropped. */
export function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DatabaseTimeout(`the database did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/**
 * `run`, called only when no earlier call is still running: callers meanwhile
 * share that call's promise. Against a stalled database every probe would
 * otherwise leave one more query waiting, each holding a pool connection.
 */
export function shared<T>(run: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    running ??= run().finally(() => {
      running = null;
    });
    return running;
  };
}

/**
 * Null when the database answers a trivial query within PROBE_TIMEOUT_MS;
 * else why it does not, told apart as the replies' 503s tell it.
 */
export function readinessProbe(db: Db): () => Promise<string | null> {
  const ping = shared(() => sql`select 1`.execute(db));
  return () =>
    withDeadline(ping(), PROBE_TIMEOUT_MS).then(
      () => null,
      (error: unknown) => unavailability(error) ?? 'failing',
    );
}
