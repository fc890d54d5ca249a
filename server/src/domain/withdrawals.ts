import { sql } from 'kysely';

import { type OwnWithdrawData, type PaymentMethod, withdrawalDebit, type WithdrawData, type WithdrawInsertBody } from '../../../core/contract';
import { runTransaction } from '../db/afterCommit';
import type { JoinedHandles } from '../db/joined';
import { prepare } from '../db/prepared';
import type { Db, Executor } from '../db/schema';
import type { DomainEvents } from '../metrics';
import { formatMoney, fromMilli, MAX_AMOUNT_MILLI } from '../money';
import type { Ledger } from './ledger';
import { actionRecorder, type Actor, commandLineActor } from './operatorLog';
import { type Page, pageIds, type PageWindow, readerOf, windowOf } from './paging';
import { Refusal } from './refusal';
import type { Users } from './users';

/** A payout request; the session names its user. */
export type WithdrawRequest = Omit<WithdrawInsertBody, 'user_id'>;

export const PAYMENT_WAITING = 0;
export const PAYMENT_PAID = 1;
export const PAYMENT_NOT_PAID = 2;

const WALLET_PATTERN = /^[A-Z0-9]{1,64}$/;
/** Money is kept in thousandths; payouts move in hundredths. */
const MILLI_PER_CENT = 10;
/** Ranges of the public list kept in memory, the most recently read ones. */
const PAID_RANGES_KEPT = 1000;
const LIST_COLUMNS = ['id', 'payment_method', 'wallet_number', 'payment_status', 'amount_milli', 'time'] as const;
const OWN_COLUMNS = [...LIST_COLUMNS, 'fee_milli', 'reason'] as const;

/** The longest reason an operator may give: the player reads it in a row of a list. */
export const REASON_MAX_LENGTH = 300;

interface ListRow {
  id: number;
  payment_method: number;
  wallet_number: string;
  payment_status: number;
  amount_milli: number;
  time: number;
}

/** The public list hides the last four characters of a wallet number and keeps its length. */
export function maskWallet(wallet: string): string {
  const shown = Math.max(0, wallet.length - 4);
  return wallet.slice(0, shown) + '*'.repeat(wallet.length - shown);
}

interface OwnRow extends ListRow {
  fee_milli: number;
  reason: string | null;
}

/** An operator's reason as it is stored: trimmed, and null when it says nothing. */
export function payoutReason(reason: string | undefined): string | null {
  const text = reason?.trim() ?? '';
  if (text.length > REASON_MAX_LENGTH) throw new RangeError(`a reason may have at most ${REASON_MAX_LENGTH} characters`);
  return text === '' ? null : text;
}

function toWithdrawData(row: ListRow, wallet = row.wallet_number): WithdrawData {
  return {
    id: row.id,
    payment_method: row.payment_method,
    wallet_number: wallet,
    payment_status: row.payment_status,
    amount: fromMilli(row.amount_milli),
    time: row.time,
  };
}

function toOwnWithdrawData(row: OwnRow): OwnWithdrawData {
  return {
    ...toWithdrawData(row),
    created_at: row.time,
    debited: fromMilli(row.amount_milli + row.fee_milli),
    reason: row.reason,
  };
}

export type Withdrawals = ReturnType<typeof createWithdrawals>;

/** `durable` runs the transactions that debit or refund: an acknowledged one must survive a power cut. */
export function createWithdrawals(db: Db, durable: Db, users: Users, ledger: Ledger, events: DomainEvents, pages: Db = db) {
  const recordAction = actionRecorder(events);
  const ownPage = prepare(({ userId, highest, limit, offset }: { userId: number } & PageWindow) =>
    db
      .selectFrom(pageIds(db, 'withdrawals', 'user_id', { ownerId: userId, highest, limit, offset }))
      .innerJoin('withdrawals', 'withdrawals.id', 'page.id')
      .select(OWN_COLUMNS.map((column) => `withdrawals.${column}` as const))
      .orderBy('withdrawals.id', 'desc'),
  );
  // Paid withdrawals are numbered without gaps as they are paid, so the page
  // at any depth is a short range of that number, counted down from the top
  // or from the row the client holds, and costs the same at offset 100,000 as
  // at offset 0.
  const topRank = prepare(() => db.selectFrom('counters').select('value').where('name', '=', 'paid_rank'));
  const rankOf = prepare(({ id }: { id: number }) => db.selectFrom('withdrawals').select('paid_rank').where('id', '=', id));
  const paidRange = prepare(({ highest, lowest }: { highest: number; lowest: number }) =>
    db.selectFrom('withdrawals').select(LIST_COLUMNS).where('paid_rank', '<=', highest).where('paid_rank', '>=', lowest).orderBy('paid_rank', 'desc'),
  );
  // The balance and the sum of the ledger's entries for it, read together, so
  // that they describe one moment.
  const booksOf = prepare(({ userId }: { userId: number }) =>
    db
      .selectFrom('users')
      .select((eb) => [
        'balance_milli',
        eb
          .selectFrom('ledger')
          .select(sql<number>`coalesce(sum(amount_milli), 0)`.as('sum'))
          .where('user_id', '=', userId)
          .as('ledger_milli'),
      ])
      .where('id', '=', userId),
  );
  const holdForReview = prepare(({ userId, balance, ledger, now }: { userId: number; balance: number; ledger: number; now: number }) =>
    db.insertInto('balance_reviews').values({ user_id: userId, balance_milli: balance, ledger_milli: ledger, time: now }),
  );
  // A paid withdrawal is final and keeps its number, so the rows of a range
  // of numbers never change: each range is read once, and the list costs a
  // lookup of the top number after that.
  const paidRanges = new Map<string, WithdrawData[]>();
  async function paidRows(highest: number, lowest: number): Promise<WithdrawData[]> {
    const key = `${highest}:${lowest}`;
    let rows = paidRanges.get(key);
    if (rows) {
      paidRanges.delete(key);
    } else {
      rows = (await paidRange(db, { highest, lowest })).rows.map((row) => toWithdrawData(row, maskWallet(row.wallet_number)));
      if (paidRanges.size >= PAID_RANGES_KEPT) paidRanges.delete(paidRanges.keys().next().value as string);
    }
    paidRanges.set(key, rows);
    return rows;
  }
  const methodRows = prepare(() =>
    db.selectFrom('payment_methods').select(['id', 'method', 'status', 'min_withdraw_milli', 'commission_milli']).orderBy('method'),
  );

  async function settle(
    id: number,
    now: number,
    status: number,
    trx: Executor,
    note: { payment_reference: string | null } | { reason: string | null },
  ) {
    return trx
      .updateTable('withdrawals')
      .set({ payment_status: status, processed_at: now, ...note })
      .where('id', '=', id)
      .where('payment_status', '=', PAYMENT_WAITING)
      .returning(['user_id', 'amount_milli', 'fee_milli'])
      .executeTakeFirst();
  }

  return {
    async methods(): Promise<PaymentMethod[]> {
      return (await methodRows(db)).rows.map((m) => ({
        id: m.id,
        method: m.method,
        status: m.status === 1,
        min_withdraw: fromMilli(m.min_withdraw_milli),
        commission: fromMilli(m.commission_milli),
      }));
    },

    /**
     * Debits the amount plus the method's commission and records the request,
     * together. The debit is conditional on the balance covering it, so
     * concurrent requests can never overdraw, and waits until the balance
     * agrees with the ledger: money the ledger never held does not leave. A
     * balance that disagrees is refused and written down for the operator.
     * `joined`: a keyed request's handles.
     */
    async request(userId: number, request: WithdrawRequest, now: number, joined: JoinedHandles | null = null): Promise<OwnWithdrawData> {
      const method = await db.selectFrom('payment_methods').selectAll().where('method', '=', request.method).executeTakeFirst();
      if (!method || method.status !== 1) throw new Refusal('methodUnavailable');
      if (!WALLET_PATTERN.test(request.wallet_number)) throw new Refusal('walletInvalid');
      if (request.amount === null) throw new Refusal('amountRequired');
      if (request.amount > fromMilli(MAX_AMOUNT_MILLI)) throw new Refusal('amountTooLarge', { max: formatMoney(MAX_AMOUNT_MILLI) });
      const tooSmall = new Refusal('amountTooSmall', { min: formatMoney(method.min_withdraw_milli) });
      if (request.amount <= 0) throw tooSmall;
      const debit = withdrawalDebit(request.amount, fromMilli(method.commission_milli));
      if (debit === null) throw new Refusal('amountInvalid');
      const amount = debit.amountCents * MILLI_PER_CENT;
      const total = debit.totalCents * MILLI_PER_CENT;
      if (amount < method.min_withdraw_milli) throw tooSmall;
      let disagreement: { balance: number; ledger: number } | null = null;
      const on = joined?.durable ?? durable;
      try {
        return await runTransaction(on, async (trx) => {
          if (await users.isBanned(trx, userId)) throw new Refusal('banned');
          const [books] = (await booksOf(trx, { userId })).rows;
          if (books && books.balance_milli !== Number(books.ledger_milli)) {
            disagreement = { balance: books.balance_milli, ledger: Number(books.ledger_milli) };
            throw new Refusal('underReview');
          }
          const row = {
            user_id: userId,
            payment_method: method.method,
            wallet_number: request.wallet_number,
            amount_milli: amount,
            fee_milli: total - amount,
            payment_status: PAYMENT_WAITING,
            time: now,
          };
          const { id } = await trx.insertInto('withdrawals').values(row).returning('id').executeTakeFirstOrThrow();
          const debited = await ledger.apply(trx, { userId, amountMilli: -total, kind: 'withdrawal', refId: id, now });
          if (!debited) throw new Refusal('insufficientBalance', { total: formatMoney(total) });
          events.withdrawal(trx, 'asked');
          return toOwnWithdrawData({ ...row, id, reason: null });
        });
      } catch (error) {
        // Written once the refused transaction is rolled back.
        if (disagreement !== null) {
          const { balance, ledger: sum } = disagreement;
          await holdForReview(on, { userId, balance, ledger: sum, now });
        }
        throw error;
      }
    },

    async ownList(userId: number, page: Page): Promise<OwnWithdrawData[]> {
      const window = windowOf(page);
      return (await ownPage(readerOf(window, db, pages), { userId, ...window })).rows.map(toOwnWithdrawData);
    },

    async paidList({ beforeId, offset, limit }: Page): Promise<WithdrawData[]> {
      // Below the row the client holds, or below the top; a row not in the list has nothing below it there.
      const [above] =
        beforeId === undefined
          ? (await topRank(db)).rows.map((row) => row.value + 1)
          : (await rankOf(db, { id: beforeId })).rows.map((row) => row.paid_rank);
      const highest = (above ?? 0) - 1 - offset;
      return highest < 1 ? [] : paidRows(highest, Math.max(1, highest - limit + 1));
    },

    /**
     * Up to `limit` waiting withdrawals after the one numbered `after`, oldest
     * first, and how many wait in all. The page is read from the index of
     * waiting ones before any other row. `source` is the handle a server
     * reads reports through (its `offLoop`).
     */
    async pending({ limit, after }: { limit: number; after: number }, source: Db = db) {
      const rows = await source
        .selectFrom((eb) =>
          eb
            .selectFrom('withdrawals')
            .select('id')
            .where('payment_status', '=', PAYMENT_WAITING)
            .where('id', '>', after)
            .orderBy('id')
            .limit(limit)
            .as('page'),
        )
        .innerJoin('withdrawals', 'withdrawals.id', 'page.id')
        .innerJoin('users', 'users.id', 'withdrawals.user_id')
        .select(['withdrawals.id', 'users.username', 'payment_method', 'wallet_number', 'amount_milli', 'fee_milli', 'time'])
        .orderBy('withdrawals.id')
        .execute();
      const { waiting } = await source
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('waiting'))
        .where('payment_status', '=', PAYMENT_WAITING)
        .executeTakeFirstOrThrow();
      return { rows, waiting: Number(waiting) };
    },

    /**
     * Marks a waiting withdrawal paid and gives it the next place in the
     * public list; `reference` is what the payment system calls the payment.
     */
    async markPaid(id: number, now: number, reference: string | null = null, by: Actor = commandLineActor()): Promise<boolean> {
      return runTransaction(durable, async (trx) => {
        if (!(await settle(id, now, PAYMENT_PAID, trx, { payment_reference: reference }))) return false;
        const after = { status: 'paid', reference };
        await recordAction(trx, by, { action: 'withdrawal.paid', target: `withdrawal:${id}`, before: { status: 'waiting' }, after }, now);
        const { value } = await trx
          .updateTable('counters')
          .set((eb) => ({ value: eb('value', '+', 1) }))
          .where('name', '=', 'paid_rank')
          .returning('value')
          .executeTakeFirstOrThrow();
        await trx.updateTable('withdrawals').set({ paid_rank: value }).where('id', '=', id).execute();
        events.withdrawal(trx, 'paid');
        return true;
      });
    },

    /**
     * Marks a waiting withdrawal not paid and gives the debit back, once. The
     * reason is for the player, who reads it in the own history; a reason
     * longer than REASON_MAX_LENGTH is refused before anything changes.
     */
    async markNotPaid(id: number, now: number, reason?: string, by: Actor = commandLineActor()): Promise<boolean> {
      const stored = payoutReason(reason);
      return runTransaction(durable, async (trx) => {
        const settled = await settle(id, now, PAYMENT_NOT_PAID, trx, { reason: stored });
        if (!settled) return false;
        const refund = settled.amount_milli + settled.fee_milli;
        await ledger.apply(trx, { userId: settled.user_id, amountMilli: refund, kind: 'refund', refId: id, now });
        const after = { status: 'not paid', reason: stored, refunded: formatMoney(refund) };
        await recordAction(trx, by, { action: 'withdrawal.not-paid', target: `withdrawal:${id}`, before: { status: 'waiting' }, after }, now);
        events.withdrawal(trx, 'refunded');
        return true;
      });
    },
  };
}
