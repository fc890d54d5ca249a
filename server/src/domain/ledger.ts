import type { LedgerEntry } from '../../../core/contract';
import { prepare } from '../db/prepared';
import type { Db, Executor, LedgerKind } from '../db/schema';
import { fromMilli } from '../money';
import { type Page, pageIds, type PageWindow, readerOf, windowOf } from './paging';

export interface BalanceChange {
  userId: number;
  /** Thousandths; negative for a debit. */
  amountMilli: number;
  kind: LedgerKind;
  refId: number;
  now: number;
  /** The operator's reason, for an adjustment. */
  note?: string | null;
}

export type Ledger = ReturnType<typeof createLedger>;

/**
 * The one way a balance changes: the change and its ledger entry are written
 * together, inside the caller's transaction, so every balance is the sum of
 * its entries.
 */
export function createLedger(db: Db, pages: Db = db) {
  const credit = prepare(({ amount, userId }: { amount: number; userId: number }) =>
    db
      .updateTable('users')
      .set((eb) => ({ balance_milli: eb('balance_milli', '+', amount) }))
      .where('id', '=', userId)
      .returning('balance_milli'),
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
      .where('id', '=', userId)
      .returning('balance_milli'),
  );
  // Conditional, so that concurrent debits can never take the balance below 0.
  const debit = prepare(({ amount, userId }: { amount: number; userId: number }) =>
    db
      .updateTable('users')
      .set((eb) => ({ balance_milli: eb('balance_milli', '-', amount) }))
      .where('id', '=', userId)
      .where('balance_milli', '>=', amount)
      .returning('balance_milli'),
  );
  // The update's own result is the balance after it: the row stays locked
  // (PostgreSQL) or the database written by one transaction (SQLite) until
  // the commit, so no other change can come between.
  const record = prepare(
    (entry: { userId: number; amount: number; kind: LedgerKind; refId: number; now: number; balanceAfter: number; note: string | null }) =>
      db.insertInto('ledger').values({
        user_id: entry.userId,
        amount_milli: entry.amount,
        kind: entry.kind,
        ref_id: entry.refId,
        time: entry.now,
        balance_after_milli: entry.balanceAfter,
        note: entry.note,
      }),
  );
  // A share names the referral whose game paid it; a refund's reason is the
  // payout's. Newest first, by the user's own index, which alone chooses the
  // page's rows: the joins are made for those rows only.
  const page = prepare(({ userId, highest, limit, offset }: { userId: number } & PageWindow) =>
    db
      .selectFrom(pageIds(db, 'ledger', 'user_id', { ownerId: userId, highest, limit, offset }))
      .innerJoin('ledger', 'ledger.id', 'page.id')
      .leftJoin('games', (join) => join.onRef('games.id', '=', 'ledger.ref_id').on('ledger.kind', '=', 'referral'))
      .leftJoin('users as referral', 'referral.id', 'games.user_id')
      .leftJoin('withdrawals', (join) => join.onRef('withdrawals.id', '=', 'ledger.ref_id').on('ledger.kind', '=', 'refund'))
      .select([
        'ledger.id',
        'ledger.kind',
        'ledger.amount_milli',
        'ledger.time',
        'ledger.balance_after_milli',
        'ledger.note',
        'referral.username as referral',
        'withdrawals.reason',
      ])
      .orderBy('ledger.id', 'desc'),
  );

  return {
    /** False, with nothing written, when a debit exceeds the balance. */
    async apply(trx: Executor, change: BalanceChange): Promise<boolean> {
      const { userId, amountMilli, kind, refId, now, note = null } = change;
      const statement = amountMilli < 0 ? debit : kind === 'referral' ? creditShare : credit;
      const [changed] = (await statement(trx, { amount: Math.abs(amountMilli), userId })).rows;
      if (!changed) return false;
      await record(trx, { userId, amount: amountMilli, kind, refId, now, balanceAfter: Number(changed.balance_milli), note });
      return true;
    },

    /** A page of the user's entries, newest first: each with the balance it left. */
    async entries(userId: number, wanted: Page): Promise<LedgerEntry[]> {
      const window = windowOf(wanted);
      return (await page(readerOf(window, db, pages), { userId, ...window })).rows.map((row) => ({
        id: row.id,
        kind: row.kind,
        amount: fromMilli(Number(row.amount_milli)),
        time: Number(row.time),
        balance_after: fromMilli(Number(row.balance_after_milli)),
        referral: row.kind === 'referral' ? (row.referral ?? null) : null,
        reason: row.kind === 'refund' ? (row.reason ?? null) : row.note,
      }));
    },
  };
}
