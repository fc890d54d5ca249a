import { sql } from 'kysely';

import { prepare } from '../db/prepared';
import type { Db, Executor, LedgerKind } from '../db/schema';

export interface BalanceChange {
  userId: number;
  /** Thousandths; negative for a debit. */
  amountMilli: number;
  kind: LedgerKind;
  refId: number;
  now: number;
}

export type Ledger = ReturnType<typeof createLedger>;

/**
 * The one way a balance changes: the change and its ledger entry are written
 * together, inside the caller's transaction, so every balance is the sum of
 * its entries.
 */
export function createLedger(db: Db) {
  const credit = prepare(({ amount, userId }: { amount: number; userId: number }) =>
    db
      .updateTable('users')
      .set((eb) => ({ balance_milli: eb('balance_milli', '+', amount) }))
      .where('id', '=', userId),
  );
  // A referral share is also the referrer's income from referrals: the two
  // move together, so that income always equals the referral entries.
  const creditShare = prepare(({ amount, userId }: { amount: number; userId: number }) =>
    db
      .updateTable('users')
      .set((eb) => ({
        balance_milli: eb('balance_milli', '+', amount),
        total_earn_referral_milli: eb('total_earn_referral_milli', '+', amount),
      }))
      .where('id', '=', userId),
  );
  // Conditional, so that concurrent debits can never take the balance below 0.
  const debit = prepare(({ amount, userId }: { amount: number; userId: number }) =>
    db
      .updateTable('users')
      .set((eb) => ({ balance_milli: eb('balance_milli', '-', amount) }))
      .where('id', '=', userId)
      .where('balance_milli', '>=', amount),
  );
  const record = prepare(({ userId, amount, kind, refId, now }: { userId: number; amount: number; kind: LedgerKind; refId: number; now: number }) =>
    db.insertInto('ledger').values({ user_id: userId, amount_milli: amount, kind, ref_id: refId, time: now }),
  );

  return {
    /** False, with nothing written, when a debit exceeds the balance. */
    async apply(trx: Executor, change: BalanceChange): Promise<boolean> {
      const { userId, amountMilli, kind, refId, now } = change;
      const statement = amountMilli < 0 ? debit : kind === 'referral' ? creditShare : credit;
      const result = await statement(trx, { amount: Math.abs(amountMilli), userId });
      if (result.numAffectedRows === 0n) return false;
      await record(trx, { userId, amount: amountMilli, kind, refId, now });
      return true;
    },

    /** Users whose balance differs from the sum of their ledger entries. */
    async mismatches(executor: Executor): Promise<Array<{ id: number; balance_milli: number; ledger_milli: number }>> {
      const rows = await executor
        .selectFrom('users')
        .leftJoin('ledger', 'ledger.user_id', 'users.id')
        .select(['users.id', 'users.balance_milli', sql<number>`coalesce(sum(ledger.amount_milli), 0)`.as('ledger_milli')])
        .groupBy(['users.id', 'users.balance_milli'])
        .having((eb) => eb(sql<number>`coalesce(sum(ledger.amount_milli), 0)`, '<>', eb.ref('users.balance_milli')))
        .orderBy('users.id')
        .execute();
      return rows.map((r) => ({ ...r, ledger_milli: Number(r.ledger_milli) }));
    },
  };
}
