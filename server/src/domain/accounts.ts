import { randomInt } from 'node:crypto';

import type { Locale, SessionUserData, SignUpBody } from '../../../core/contract';
import { createFailureCounts, type FailureRule, SIGN_IN_LIMITS } from '../auth/failures';
import { hashPassword, PASSWORD_MAX, PASSWORD_MIN, passwordMatches } from '../auth/passwords';
import type { Sessions } from '../auth/sessions';
import { runTransaction } from '../db/afterCommit';
import { isUniqueViolation } from '../db/errors';
import type { JoinedHandles } from '../db/joined';
import { prepare } from '../db/prepared';
import type { Db, Executor, SignUpRule, UsersTable } from '../db/schema';
import { createWindowCounts, type Held, type WindowRule } from '../db/windowCounts';
import type { DomainEvents } from '../metrics';
import type { Referrals } from './referrals';
import { Refusal } from './refusal';
import { storedToken, type Users } from './users';

const EMAIL_PATTERN = /^[^\s@]{1,64}@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,63}$/;
/**
 * The pattern bounds the part before the @ but not the number of domain labels, so the whole
 * length needs its own check.
 */
const EMAIL_MAX = 254;
/**
 * Unlike the email, a username is not folded to lower case: "Anna" is refused, not stored as
 * "anna".
 */
const USERNAME_PATTERN = /^[a-z0-9_]{3,20}$/;
// A clash of random codes is rare; a few more draws settle it.
const CODE_ATTEMPTS = 5;

/** Addresses are kept in lower case; sign-in compares them the same way. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

function newReferralCode(): string {
  // The upper bound is exclusive, so codes run from 10000000 to 99999999: eight digits, with no
  // leading zero to lose.
  return String(randomInt(10_000_000, 100_000_000));
}

export interface SignUpLimits {
  perAddressPerHour: number;
  perDevicePerDay: number;
}

const HOUR_SECONDS = 3600;
const DAY_SECONDS = 24 * HOUR_SECONDS;

/**
 * Carries the rule's name beside its counting fields, so a limit that is hit can be recorded by
 * name.
 */
type SignUpWindow = WindowRule & { rule: SignUpRule };

/** What a new account's row takes from the sign-up; the rest starts at zero. */
type NewUser = Pick<
  UsersTable,
  | 'email'
  | 'username'
  | 'password_hash'
  | 'level'
  | 'heart'
  | 'referral_code'
  | 'firebase_token'
  | 'mac_address'
  | 'timezone'
  | 'device_id'
  | 'locale'
  | 'created_at'
  | 'signup_address'
>;

/** The limit's refusal, thrown inside the sign-up's transaction to roll it back. */
class OverLimit extends Error {
  /**
   * Keeps the exceeded rule and its wait, which the catch in signUp still needs once the
   * transaction is gone.
   */
  constructor(readonly held: Held<SignUpWindow>) {
    super(`sign-up limit per ${held.rule.rule}`);
  }
}

export type Accounts = ReturnType<typeof createAccounts>;

export function createAccounts(db: Db, users: Users, sessions: Sessions, referrals: Referrals, limits: SignUpLimits, events: DomainEvents) {
  const failures = createFailureCounts(db);
  const signUps = createWindowCounts(db);
  const clashOf = prepare(({ email, username }: { email: string; username: string }) =>
    db
      .selectFrom('users')
      .select(['email', 'username'])
      .where((eb) => eb.or([eb('email', '=', email), eb('username', '=', username)]))
      .limit(1),
  );
  const firstLevel = prepare(() => db.selectFrom('levels').select(['level', 'heart']).orderBy('level').limit(1));
  const insertUser = prepare((user: NewUser) =>
    db
      .insertInto('users')
      .values({
        email: user.email,
        username: user.username,
        password_hash: user.password_hash,
        balance_milli: 0,
        level: user.level,
        level_xp: 0,
        heart: user.heart,
        ban: 0,
        total_referral: 0,
        total_earn_referral_milli: 0,
        referral_code: user.referral_code,
        firebase_token: user.firebase_token,
        mac_address: user.mac_address,
        timezone: user.timezone,
        device_id: user.device_id,
        locale: user.locale,
        created_at: user.created_at,
        signup_address: user.signup_address,
      })
      .returning('id'),
  );
  const credentialsOf = prepare(({ email }: { email: string }) => db.selectFrom('users').select(['id', 'password_hash']).where('email', '=', email));
  const recordRefusal = prepare(({ now, address, deviceId, rule }: { now: number; address: string; deviceId: string | null; rule: SignUpRule }) =>
    db.insertInto('sign_up_refusals').values({ time: now, address, device_id: deviceId, rule }),
  );

  /** Each account counts against its address and its device; a device the app could not name is not counted. */
  function signUpRules(address: string, deviceId: string | null): SignUpWindow[] {
    const rules: SignUpWindow[] = [
      { rule: 'address', key: `signup-address:${address}`, limit: limits.perAddressPerHour, windowSeconds: HOUR_SECONDS },
    ];
    if (deviceId) rules.push({ rule: 'device', key: `signup-device:${deviceId}`, limit: limits.perDevicePerDay, windowSeconds: DAY_SECONDS });
    return rules;
  }

  async function refuseOverLimit(on: Db, { rule, wait }: Held<SignUpWindow>, address: string, deviceId: string | null, now: number): Promise<never> {
    await recordRefusal(on, { now, address, deviceId, rule: rule.rule });
    throw new Refusal('signUpLimit', {}, wait);
  }

  const emailRule = (email: string): FailureRule => ({ key: `email:${email}`, limit: SIGN_IN_LIMITS.perAccount });
  const addressRule = (address: string): FailureRule => ({ key: `address:${address}`, limit: SIGN_IN_LIMITS.perAddress });

  async function taken(executor: Executor, email: string, username: string): Promise<Refusal | null> {
    const [clash] = (await clashOf(executor, { email, username })).rows;
    if (!clash) return null;
    return new Refusal(clash.email === email ? 'emailTaken' : 'usernameTaken');
  }

  async function withSession(userId: number, now: number, executor: Executor): Promise<SessionUserData> {
    const session_token = await sessions.open(executor, userId, now);
    const user = await users.load(executor, userId);
    if (!user) throw new Error(`user ${userId} vanished while signing in`);
    return { ...user, session_token };
  }

  return {
    /**
     * `locale` is the language the app runs in, so its first refresh has no
     * reason to send it again. `address` is the client's: accounts made from
     * one address or one device are limited per window; a refusal by a limit
     * is written down for the operator. `joined`: a keyed request's handles;
     * the checks before the password's hash read outside its transaction, so
     * that it holds no lock while the hash is worked out.
     */
    async signUp(request: SignUpBody, locale: Locale, address: string, now: number, joined: JoinedHandles | null = null): Promise<SessionUserData> {
      const on = joined?.db ?? db;
      const email = normalEmail(request.email);
      if (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email)) throw new Refusal('invalidEmail');
      if (!USERNAME_PATTERN.test(request.username)) throw new Refusal('invalidUsername');
      if (request.pass.length < PASSWORD_MIN || request.pass.length > PASSWORD_MAX) throw new Refusal('invalidPassword');
      const clash = await taken(db, email, request.username);
      if (clash) throw clash;
      const code = request.ref_code.trim();
      const referrerId = code === '' ? null : await referrals.referrerFor(code);
      const deviceId = request.device_id || null;
      const rules = signUpRules(address, deviceId);
      // Checked before the costly hash, and counted again inside the transaction, where concurrent sign-ups take turns.
      const held = await signUps.held(db, rules, now);
      if (held) return refuseOverLimit(on, held, address, deviceId, now);
      const password_hash = await hashPassword(request.pass);

      for (let attempt = 1; ; attempt++) {
        try {
          return await runTransaction(on, async (trx) => {
            const [first] = (await firstLevel(trx)).rows;
            const [{ id }] = (
              await insertUser(trx, {
                email,
                username: request.username,
                password_hash,
                level: first?.level ?? 1,
                heart: first?.heart ?? 1,
                referral_code: newReferralCode(),
                firebase_token: storedToken(request.firebase_token),
                mac_address: request.mac_address,
                timezone: request.timezone,
                device_id: request.device_id,
                locale,
                created_at: now,
                signup_address: address,
              })
            ).rows;
            const over = await signUps.add(trx, rules, now);
            if (over) throw new OverLimit(over);
            if (referrerId !== null) await referrals.attach(trx, referrerId, id, now);
            events.signedUp(trx);
            return withSession(id, now, trx);
          });
        } catch (error) {
          if (error instanceof OverLimit) return refuseOverLimit(on, error.held, address, deviceId, now);
          if (!isUniqueViolation(error)) throw error;
          // Someone registered the same address or name meanwhile, or the
          // random referral code was taken.
          const lateClash = await taken(on, email, request.username);
          if (lateClash) throw lateClash;
          if (attempt >= CODE_ATTEMPTS) throw error;
        }
      }
    },

    /** An unknown address and a wrong password get the same answer, in the same time. */
    async signIn(rawEmail: string, pass: string, address: string, now: number): Promise<SessionUserData> {
      const email = normalEmail(rawEmail);
      const rules = [emailRule(email), addressRule(address)];
      if (await failures.blocked(rules, now)) throw new Refusal('tooManyAttempts');
      const [user] = (await credentialsOf(db, { email })).rows;
      if (!(await passwordMatches(user?.password_hash, pass)) || !user) {
        await failures.fail(rules, now);
        throw new Refusal('signInFailed');
      }
      await failures.clear(emailRule(email).key);
      return withSession(user.id, now, db);
    },
  };
}
