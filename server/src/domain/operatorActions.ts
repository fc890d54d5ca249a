import type { Selectable } from 'kysely';

import { NOTE_MAX } from '../../../core/contract/console';
import { runTransaction } from '../db/afterCommit';
import type { Db, LevelsTable, PaymentMethodsTable } from '../db/schema';
import type { DomainEvents } from '../metrics';
import { formatMoney, fromMilli } from '../money';
import { answerFloorMs } from './answerFloor';
import { toLevelData } from './games';
import type { Ledger } from './ledger';
import { actionRecorder, type Actor } from './operatorLog';
import type { Prizes } from './prizes';
import { levelChanges, type LevelInput, methodChanges, type MethodInput, prizeTerms } from './settingsRules';
import { PAYMENT_NOT_PAID, PAYMENT_PAID, PAYMENT_WAITING, type Withdrawals } from './withdrawals';

// What an operator does, from the console or the command line: each action
// and its line in the operator log are one transaction.

export type ActionProblem = 'textTooLong' | 'noSuchUser' | 'noSuchLevel' | 'noSuchMethod' | 'balanceTooLow';

export class ActionRefusal extends Error {
  constructor(readonly problem: ActionProblem) {
    super(problem);
  }
}

function note(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  // No line breaks or control characters: the text lands in a one-line cell
  // of the player's history, of CSV files and of the log.
  const clean = trimmed.replace(/\p{Cc}+/gu, ' ');
  if (clean.length > NOTE_MAX) throw new ActionRefusal('textTooLong');
  return clean;
}

export type PayoutStatus = 'waiting' | 'paid' | 'not paid' | 'missing';

export interface PayoutOutcome {
  id: number;
  /** False when the request was no longer waiting: someone handled it meanwhile. */
  done: boolean;
  status: PayoutStatus;
}

const STATUS_NAMES: Record<number, PayoutStatus> = { [PAYMENT_WAITING]: 'waiting', [PAYMENT_PAID]: 'paid', [PAYMENT_NOT_PAID]: 'not paid' };

type LevelRow = Selectable<LevelsTable>;
type MethodRow = Selectable<PaymentMethodsTable>;

/** A level's settings as the console, the log and the command line show them: amounts and shares as decimals. */
export function levelSettings(row: LevelRow) {
  return { ...toLevelData(row), min_answer_ms: answerFloorMs(row), min_answer_ms_default: row.min_answer_ms === null };
}

export function methodSettings(row: MethodRow) {
  return {
    method: row.method,
    offered: row.status === 1,
    min_withdraw: fromMilli(row.min_withdraw_milli),
    commission: fromMilli(row.commission_milli),
  };
}

export type OperatorActions = ReturnType<typeof createOperatorActions>;

export function createOperatorActions(db: Db, withdrawals: Withdrawals, prizes: Prizes, ledger: Ledger, events: DomainEvents) {
  const recordAction = actionRecorder(events);
  async function statusOf(id: number): Promise<PayoutStatus> {
    const row = await db.selectFrom('withdrawals').select('payment_status').where('id', '=', id).executeTakeFirst();
    return row ? (STATUS_NAMES[row.payment_status] ?? 'missing') : 'missing';
  }

  /** Each request in its own transaction, in the order given; one already handled is reported, not handled again. */
  async function settleEach(ids: number[], settle: (id: number) => Promise<boolean>, status: PayoutStatus): Promise<PayoutOutcome[]> {
    const outcomes: PayoutOutcome[] = [];
    for (const id of new Set(ids)) {
      const done = await settle(id);
      outcomes.push({ id, done, status: done ? status : await statusOf(id) });
    }
    return outcomes;
  }

  return {
    async pay(ids: number[], reference: string | null | undefined, by: Actor, now: number): Promise<PayoutOutcome[]> {
      const text = note(reference);
      return settleEach(ids, (id) => withdrawals.markPaid(id, now, text, by), 'paid');
    },

    /** The console asks for a reason every time; the command line may leave it out, as before. */
    async refuse(ids: number[], reason: string | null | undefined, by: Actor, now: number): Promise<PayoutOutcome[]> {
      const text = note(reason);
      return settleEach(ids, (id) => withdrawals.markNotPaid(id, now, text ?? undefined, by), 'not paid');
    },

    async setBan(userId: number, banned: boolean, by: Actor, now: number): Promise<void> {
      await runTransaction(db, async (trx) => {
        const user = await trx.selectFrom('users').select('ban').where('id', '=', userId).executeTakeFirst();
        if (!user) throw new ActionRefusal('noSuchUser');
        await trx
          .updateTable('users')
          .set({ ban: banned ? 1 : 0 })
          .where('id', '=', userId)
          .execute();
        const entry = { target: `user:${userId}`, before: { banned: user.ban === 1 }, after: { banned } };
        await recordAction(trx, by, { action: banned ? 'user.ban' : 'user.unban', ...entry }, now);
      });
    },

    /**
     * Credits, or with a negative amount debits, a balance through the
     * ledger, with the reason its owner reads beside the entry. A debit the
     * balance cannot cover is refused whole.
     */
    async adjustBalance(userId: number, amountMilli: number, reason: string | null | undefined, by: Actor, now: number): Promise<void> {
      const text = note(reason);
      await runTransaction(db, async (trx) => {
        const user = await trx.selectFrom('users').select('balance_milli').where('id', '=', userId).executeTakeFirst();
        if (!user) throw new ActionRefusal('noSuchUser');
        if (!(await ledger.apply(trx, { userId, amountMilli, kind: 'adjustment', refId: 0, now, note: text })))
          throw new ActionRefusal('balanceTooLow');
        const after = { balance: formatMoney(Number(user.balance_milli) + amountMilli), amount: formatMoney(amountMilli), reason: text };
        await recordAction(
          trx,
          by,
          { action: 'balance.adjust', target: `user:${userId}`, before: { balance: formatMoney(Number(user.balance_milli)) }, after },
          now,
        );
      });
    },

    /** Applies to games opened after it. */
    async changeLevel(level: number, input: LevelInput, by: Actor, now: number) {
      const changes = levelChanges(input);
      return runTransaction(db, async (trx) => {
        const before = await trx.selectFrom('levels').selectAll().where('level', '=', level).executeTakeFirst();
        if (!before) throw new ActionRefusal('noSuchLevel');
        const after = await trx.updateTable('levels').set(changes).where('level', '=', level).returningAll().executeTakeFirstOrThrow();
        await recordAction(
          trx,
          by,
          { action: 'level.change', target: `level:${level}`, before: levelSettings(before), after: levelSettings(after) },
          now,
        );
        return levelSettings(after);
      });
    },

    async changeMethod(method: number, input: MethodInput, by: Actor, now: number) {
      const changes = methodChanges(input);
      return runTransaction(db, async (trx) => {
        const before = await trx.selectFrom('payment_methods').selectAll().where('method', '=', method).executeTakeFirst();
        if (!before) throw new ActionRefusal('noSuchMethod');
        const after = await trx.updateTable('payment_methods').set(changes).where('method', '=', method).returningAll().executeTakeFirstOrThrow();
        await recordAction(
          trx,
          by,
          { action: 'method.change', target: `method:${method}`, before: methodSettings(before), after: methodSettings(after) },
          now,
        );
        return methodSettings(after);
      });
    },

    async addPrize(amount: number, start: number, end: number, by: Actor, now: number): Promise<number> {
      const terms = prizeTerms(amount, start, end);
      return runTransaction(db, async (trx) => {
        const id = await prizes.add(terms.amountMilli, terms.start, terms.end, now, trx);
        const after = { amount: formatMoney(terms.amountMilli), start: terms.start, end: terms.end };
        await recordAction(trx, by, { action: 'prize.add', target: `prize:${id}`, after }, now);
        return id;
      });
    },
  };
}
