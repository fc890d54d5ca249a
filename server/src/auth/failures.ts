import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../db/schema';

export interface FailureRule {
  /** What is counted, such as "email:someone@example.com"; only its hash is stored. */
  key: string;
  /** Failures within one window after which the key is blocked until the window ends. */
  limit: number;
}

export const FAILURE_WINDOW_SECONDS = 15 * 60;

/**
 * Failed sign-ins allowed per window, for players and operators alike: per
 * account, and looser per client address, which many phones share behind one
 * carrier address.
 */
export const SIGN_IN_LIMITS = { perAccount: 10, perAddress: 100 };

function stored(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

export type FailureCounts = ReturnType<typeof createFailureCounts>;

/**
 * Counts failures per key in fixed windows, in the database, so that every
 * worker process and every host on the same database counts together and a
 * restart forgets nothing. Keys are stored hashed: a mistyped password in the
 * e-mail field is never kept.
 */
export function createFailureCounts(db: Db, windowSeconds = FAILURE_WINDOW_SECONDS) {
  return {
    async blocked(rules: FailureRule[], now: number): Promise<boolean> {
      const limits = new Map(rules.map((rule) => [stored(rule.key), rule.limit]));
      const rows = await db
        .selectFrom('sign_in_failures')
        .select(['key', 'failures'])
        .where('key', 'in', [...limits.keys()])
        .where('window_start', '>', now - windowSeconds)
        .execute();
      return rows.some((row) => row.failures >= (limits.get(row.key) ?? Infinity));
    },

    /** One statement per key, so that concurrent failures from any process all count. */
    async fail(rules: FailureRule[], now: number): Promise<void> {
      const since = now - windowSeconds;
      for (const rule of rules) {
        await db
          .insertInto('sign_in_failures')
          .values({ key: stored(rule.key), window_start: now, failures: 1 })
          .onConflict((conflict) =>
            conflict.column('key').doUpdateSet({
              failures: sql`case when sign_in_failures.window_start > ${since} then sign_in_failures.failures + 1 else 1 end`,
              window_start: sql`case when sign_in_failures.window_start > ${since} then sign_in_failures.window_start else ${now} end`,
            }),
          )
          .execute();
      }
      await db.deleteFrom('sign_in_failures').where('window_start', '<=', since).execute();
    },

    async clear(key: string): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('key', '=', stored(key)).execute();
    },
  };
}
