import { randomBytes } from 'node:crypto';

import { generateSecret, generateURI, verify } from 'otplib';

import { runTransaction } from '../db/afterCommit';
import { isUniqueViolation } from '../db/errors';
import type { Db } from '../db/schema';
import { actionRecorder, type Actor } from '../domain/operatorLog';
import type { DomainEvents } from '../metrics';
import { createFailureCounts, type FailureRule, SIGN_IN_LIMITS } from './failures';
import { hashPassword, PASSWORD_MAX, passwordMatches } from './passwords';
import { seal, unseal } from './sealed';
import { hashToken } from './sessions';

/** A console session unused for this long is over. */
export const OPERATOR_IDLE_SECONDS = 12 * 60 * 60;
// Operators move money: a longer password than a player's.
export const OPERATOR_PASSWORD_MIN = 12;
const NAME_PATTERN = /^[a-z0-9][a-z0-9_.-]{1,31}$/;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
// Recording every use would turn each read into a write.
const TOUCH_INTERVAL_SECONDS = 60;
const ISSUER = 'Vexmint console';
// A code from the step before or after the server's still counts: phones' clocks drift.
const CODE_TOLERANCE_SECONDS = 30;
const CODE_PERIOD_SECONDS = 30;

export type OperatorProblem =
  | 'nameInvalid'
  | 'passwordInvalid'
  | 'nameTaken'
  | 'noSuchOperator'
  | 'signInFailed'
  | 'codeNeeded'
  | 'codeWrong'
  | 'tooManyAttempts'
  | 'notEnrolling'
  | 'twoFactorOff';

export class OperatorRefusal extends Error {
  constructor(readonly problem: OperatorProblem) {
    super(problem);
  }
}

export interface OperatorSession {
  operatorId: number;
  name: string;
  /** Two-step sign-in is on for the account. */
  twoFactorOn: boolean;
  /** This session was opened, or later confirmed, with a code. */
  verified: boolean;
}

export interface OperatorListing {
  id: number;
  name: string;
  twoFactorOn: boolean;
  createdAt: number;
  lastSeenAt: number | null;
}

function checkPassword(password: string): void {
  if (password.length < OPERATOR_PASSWORD_MIN || password.length > PASSWORD_MAX) throw new OperatorRefusal('passwordInvalid');
}

export type Operators = ReturnType<typeof createOperators>;

/**
 * Operator accounts, their console sessions and their two-step sign-in,
 * apart from players' in every table. `key` seals the authenticator secrets.
 */
export function createOperators(db: Db, key: Buffer, events: DomainEvents) {
  const recordAction = actionRecorder(events);
  const failures = createFailureCounts(db);
  const nameRule = (name: string): FailureRule => ({ key: `operator:${name}`, limit: SIGN_IN_LIMITS.perAccount });
  const addressRule = (address: string): FailureRule => ({ key: `operator-address:${address}`, limit: SIGN_IN_LIMITS.perAddress });

  const byName = (name: string) => db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();

  /** Accepts a code once: the time step it belongs to is claimed by a conditional update. */
  async function codeAccepted(operatorId: number, sealedSecret: string, code: string, now: number): Promise<boolean> {
    if (!/^\d{6}$/.test(code)) return false;
    const result = await verify({ secret: unseal(key, sealedSecret), token: code, epoch: now, epochTolerance: CODE_TOLERANCE_SECONDS });
    if (!result.valid) return false;
    const step = Math.floor(now / CODE_PERIOD_SECONDS) + result.delta;
    const claimed = await db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', operatorId)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    return claimed.numUpdatedRows > 0n;
  }

  async function openSession(operatorId: number, verified: boolean, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await db
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', operatorId)
      .where('last_used_at', '<=', now - OPERATOR_IDLE_SECONDS)
      .execute();
    await db
      .insertInto('operator_sessions')
      .values({ token_hash: hashToken(token), operator_id: operatorId, two_factor: verified ? 1 : 0, created_at: now, last_used_at: now })
      .execute();
    return token;
  }

  async function existing(name: string) {
    const operator = await byName(name);
    if (!operator) throw new OperatorRefusal('noSuchOperator');
    return operator;
  }

  return {
    async add(actor: Actor, name: string, password: string, now: number): Promise<number> {
      if (!NAME_PATTERN.test(name)) throw new OperatorRefusal('nameInvalid');
      checkPassword(password);
      const password_hash = await hashPassword(password);
      try {
        return await runTransaction(db, async (trx) => {
          const { id } = await trx.insertInto('operators').values({ name, password_hash, created_at: now }).returning('id').executeTakeFirstOrThrow();
          await recordAction(trx, actor, { action: 'operator.add', target: `operator:${name}` }, now);
          return id;
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw new OperatorRefusal('nameTaken');
        throw error;
      }
    },

    async list(): Promise<OperatorListing[]> {
      const rows = await db
        .selectFrom('operators')
        .leftJoin('operator_sessions', 'operator_sessions.operator_id', 'operators.id')
        .select((eb) => [
          'operators.id',
          'operators.name',
          'operators.totp_secret',
          'operators.created_at',
          eb.fn.max('operator_sessions.last_used_at').as('last_seen'),
        ])
        .groupBy(['operators.id', 'operators.name', 'operators.totp_secret', 'operators.created_at'])
        .orderBy('operators.name')
        .execute();
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        twoFactorOn: row.totp_secret !== null,
        createdAt: row.created_at,
        lastSeenAt: row.last_seen === null ? null : Number(row.last_seen),
      }));
    },

    /** Removes the account; its sessions end with it, its lines in the log stay. */
    async remove(actor: Actor, name: string, now: number): Promise<void> {
      await runTransaction(db, async (trx) => {
        const removed = await trx.deleteFrom('operators').where('name', '=', name).executeTakeFirst();
        if (removed.numDeletedRows === 0n) throw new OperatorRefusal('noSuchOperator');
        await recordAction(trx, actor, { action: 'operator.remove', target: `operator:${name}` }, now);
      });
    },

    /** Sets a new password and ends every session opened with the old one. */
    async setPassword(actor: Actor, name: string, password: string, now: number): Promise<void> {
      checkPassword(password);
      const operator = await existing(name);
      const password_hash = await hashPassword(password);
      await runTransaction(db, async (trx) => {
        await trx.updateTable('operators').set({ password_hash }).where('id', '=', operator.id).execute();
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute();
        await recordAction(trx, actor, { action: 'operator.password', target: `operator:${name}` }, now);
      });
    },

    /**
     * Checks the password, then the code when two-step sign-in is on, within
     * the limits players have; resolves with the new session's token. A
     * missing code is asked for without counting as a failure.
     */
    async signIn(name: string, password: string, code: string | undefined, address: string, now: number): Promise<string> {
      const rules = [nameRule(name), addressRule(address)];
      if (await failures.blocked(rules, now)) throw new OperatorRefusal('tooManyAttempts');
      const operator = await byName(name);
      if (!(await passwordMatches(operator?.password_hash, password)) || !operator) {
        await failures.fail(rules, now);
        throw new OperatorRefusal('signInFailed');
      }
      if (operator.totp_secret !== null) {
        if (code === undefined || code === '') throw new OperatorRefusal('codeNeeded');
        if (!(await codeAccepted(operator.id, operator.totp_secret, code, now))) {
          await failures.fail(rules, now);
          throw new OperatorRefusal('codeWrong');
        }
      }
      await failures.clear(nameRule(name).key);
      return openSession(operator.id, operator.totp_secret !== null, now);
    },

    /** The live session a cookie names, or null; an idle one is ended here. */
    async sessionOf(token: string | undefined, now: number): Promise<OperatorSession | null> {
      if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
      const hash = hashToken(token);
      const found = await db
        .selectFrom('operator_sessions')
        .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
        .select(['operators.id', 'operators.name', 'operators.totp_secret', 'operator_sessions.two_factor', 'operator_sessions.last_used_at'])
        .where('operator_sessions.token_hash', '=', hash)
        .executeTakeFirst();
      if (!found) return null;
      if (found.last_used_at <= now - OPERATOR_IDLE_SECONDS) {
        await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute();
        return null;
      }
      if (now - found.last_used_at >= TOUCH_INTERVAL_SECONDS) {
        await db.updateTable('operator_sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
      }
      return { operatorId: found.id, name: found.name, twoFactorOn: found.totp_secret !== null, verified: found.two_factor === 1 };
    },

    async signOut(token: string | undefined): Promise<void> {
      if (token !== undefined) await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
    },

    /** A new secret to scan; it takes effect only once a code from it is confirmed. */
    async beginTwoFactor(session: OperatorSession): Promise<{ secret: string; uri: string }> {
      const secret = generateSecret();
      await db
        .updateTable('operators')
        .set({ totp_pending: seal(key, secret) })
        .where('id', '=', session.operatorId)
        .execute();
      return { secret, uri: generateURI({ issuer: ISSUER, label: session.name, secret }) };
    },

    /** Turns two-step sign-in on with the first code of the new secret; the session counts as verified. */
    async confirmTwoFactor(session: OperatorSession, token: string, code: string, now: number): Promise<void> {
      const operator = await db.selectFrom('operators').select('totp_pending').where('id', '=', session.operatorId).executeTakeFirstOrThrow();
      if (operator.totp_pending === null) throw new OperatorRefusal('notEnrolling');
      if (!(await codeAccepted(session.operatorId, operator.totp_pending, code, now))) throw new OperatorRefusal('codeWrong');
      await runTransaction(db, async (trx) => {
        await trx
          .updateTable('operators')
          .set((eb) => ({ totp_secret: eb.ref('totp_pending'), totp_pending: null }))
          .where('id', '=', session.operatorId)
          .execute();
        // Sessions opened without a code stay unverified; this one just gave one.
        await trx.updateTable('operator_sessions').set({ two_factor: 1 }).where('token_hash', '=', hashToken(token)).execute();
        await recordAction(
          trx,
          { id: session.operatorId, name: session.name },
          { action: 'operator.two-factor-on', target: `operator:${session.name}` },
          now,
        );
      });
    },

    /**
     * Turns two-step sign-in off: from the console with a current code, from
     * the command line (an authenticator lost) without one.
     */
    async disableTwoFactor(actor: Actor, name: string, code: string | null, now: number): Promise<void> {
      const operator = await existing(name);
      if (operator.totp_secret === null) throw new OperatorRefusal('twoFactorOff');
      if (code !== null && !(await codeAccepted(operator.id, operator.totp_secret, code, now))) throw new OperatorRefusal('codeWrong');
      await runTransaction(db, async (trx) => {
        await trx
          .updateTable('operators')
          .set({ totp_secret: null, totp_pending: null, totp_last_step: null })
          .where('id', '=', operator.id)
          .execute();
        await trx.updateTable('operator_sessions').set({ two_factor: 0 }).where('operator_id', '=', operator.id).execute();
        await recordAction(trx, actor, { action: 'operator.two-factor-off', target: `operator:${name}` }, now);
      });
    },
  };
}
