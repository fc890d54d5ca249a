import type { Transaction } from 'kysely';

import type { Database, Db, Executor } from './schema';

// What a transaction decided may be told outside (the metrics count it) only
// once it is written for good: an effect reported inside the transaction
// waits for its commit and is dropped with a rollback. On a joined run's
// handles (joined.ts) a transaction's commit is not yet the real one, so its
// effects wait again, for the run's. A request answered from an idempotency
// key's stored reply rolls its second run back, and so counts nothing twice.
// The handle itself is the key to its effects.

export type Effect = () => void;

const held = new WeakMap<Executor, Effect[]>();

/** What is reported on `where` joins `effects`, which its owner runs once it commits. */
export function holdEffects(where: Executor, effects: Effect[]): void {
  held.set(where, effects);
}

/**
 * Runs `effect` once `where` commits, when it is a transaction (run by
 * runTransaction) or a joined run's handle, or else now.
 */
export function afterCommit(where: Executor, effect: Effect): void {
  const effects = held.get(where);
  if (effects) effects.push(effect);
  else if (where.isTransaction) throw new Error('a transaction that reports effects must be run by runTransaction, so that they wait for its commit');
  else effect();
}

/** `db.transaction().execute(work)` for work that reports effects: they run once it commits. */
export async function runTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const effects: Effect[] = [];
  const result = await db.transaction().execute((trx) => {
    held.set(trx, effects);
    return work(trx);
  });
  for (const effect of effects) afterCommit(db, effect);
  return result;
}
