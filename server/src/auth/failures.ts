import type { Db } from '../db/schema';
import { createWindowCounts } from '../db/windowCounts';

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

export type FailureCounts = ReturnType<typeof createFailureCounts>;

/** Failed sign-ins per key, counted in the database for every process and host (windowCounts.ts). */
export function createFailureCounts(db: Db, windowSeconds = FAILURE_WINDOW_SECONDS) {
  const counts = createWindowCounts(db);
  const windowed = (rules: FailureRule[]) => rules.map((rule) => ({ ...rule, windowSeconds }));
  return {
    async blocked(rules: FailureRule[], now: number): Promise<boolean> {
      return (await counts.held(db, windowed(rules), now)) !== null;
    },

    async fail(rules: FailureRule[], now: number): Promise<void> {
      await counts.add(db, windowed(rules), now);
    },

    async clear(key: string): Promise<void> {
      await counts.clear(db, key);
    },
  };
}
