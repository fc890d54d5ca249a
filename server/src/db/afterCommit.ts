import { AsyncLocalStorage } from 'node:async_hooks';

import type { Transaction } from 'kysely';

import type { Database, Db } from './schema';

// What a transaction decided may be told outside (the metrics count it) only
// once it is written for good: an effect reported inside the transaction
// waits for its commit and is dropped with a rollback. Inside a joined run
// (ambient.ts) a transaction's commit is not yet the real one, so its effects
// wait again, for the run's. A request answered from an idempotency key's
// stored reply rolls its second run back, and so counts nothing twice.

type Effect = () => void;

const held = new AsyncLocalStorage<Effect[]>();
// Holding costs every request of the process a little (each async step
// carries the holder along), so it begins with the first sink of effects:
// a process that reports none (METRICS=0, the command line) pays nothing.
let holding = false;

/** Called by a sink of effects when it is made, before any transaction it could be told of. */
export function holdEffects(): void {
  holding = true;
}

/** Runs `effect` once the transaction around the caller commits, or now when there is none. */
export function afterCommit(effect: Effect): void {
  const effects = held.getStore();
  if (effects) effects.push(effect);
  else effect();
}

/**
 * Runs `work`, holding the effects reported inside it: when it succeeds they
 * go to the enclosing holder (or run), when it throws they are dropped. The
 * commit must be the last thing `work` does.
 */
export async function holdingEffects<T>(work: () => Promise<T>): Promise<T> {
  if (!holding) return work();
  const effects: Effect[] = [];
  const result = await held.run(effects, work);
  for (const effect of effects) afterCommit(effect);
  return result;
}

/** `db.transaction().execute(work)` for work that reports effects: they run once it commits. */
export function runTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return holdingEffects(() => db.transaction().execute(work));
}
