import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import { prepare } from './prepared';
import type { Db, Executor } from './schema';

export interface WindowRule {
  /** What is counted, such as "email:someone@example.com"; only its hash is stored. */
  key: string;
  /** Events within one window after which the key is held until the window ends. */
  limit: number;
  windowSeconds: number;
}

/** A rule that holds its key, and the seconds until its window ends. */
export interface Held<R extends WindowRule> {
  rule: R;
  wait: number;
}

function stored(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

export type WindowCounts = ReturnType<typeof createWindowCounts>;

/**
 * Counts events per key in fixed windows, in the database, so that every
 * worker process and every host on the same database counts together and a
 * restart forgets nothing. A window starts at a key's first event and lasts
 * its rule's length. Keys are stored hashed: a mistyped password in the
 * e-mail field is never kept.
 */
export function createWindowCounts(db: Db) {
  const current = prepare(({ key, now }: { key: string; now: number }) =>
    db.selectFrom('window_counts').select(['hits', 'window_end']).where('key', '=', key).where('window_end', '>', now),
  );
  // One statement per key, so that concurrent events from any process all count.
  const hit = prepare(({ key, now, end }: { key: string; now: number; end: number }) =>
    db
      .insertInto('window_counts')
      .values({ key, window_end: end, hits: 1 })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql`case when window_counts.window_end > ${now} then window_counts.hits + 1 else 1 end`,
          window_end: sql`case when window_counts.window_end > ${now} then window_counts.window_end else ${end} end`,
        }),
      )
      .returning(['hits', 'window_end']),
  );
  const expire = prepare(({ now }: { now: number }) => db.deleteFrom('window_counts').where('window_end', '<=', now));
  const forget = prepare(({ key }: { key: string }) => db.deleteFrom('window_counts').where('key', '=', key));

  return {
    /** The first rule at its limit, with the seconds until its window ends; null when none is. */
    async held<R extends WindowRule>(executor: Executor, rules: R[], now: number): Promise<Held<R> | null> {
      for (const rule of rules) {
        const [row] = (await current(executor, { key: stored(rule.key), now })).rows;
        if (row && row.hits >= rule.limit) return { rule, wait: row.window_end - now };
      }
      return null;
    },

    /** Counts one event for every rule; the first rule that this took past its limit, or null. */
    async add<R extends WindowRule>(executor: Executor, rules: R[], now: number): Promise<Held<R> | null> {
      let over: Held<R> | null = null;
      for (const rule of rules) {
        const [row] = (await hit(executor, { key: stored(rule.key), now, end: now + rule.windowSeconds })).rows;
        if (row.hits > rule.limit) over ??= { rule, wait: row.window_end - now };
      }
      await expire(executor, { now });
      return over;
    },

    async clear(executor: Executor, key: string): Promise<void> {
      await forget(executor, { key: stored(key) });
    },
  };
}
