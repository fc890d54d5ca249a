import type { Generated, Kysely, Transaction } from 'kysely';

import type { LedgerKind } from '../../../core/contract';

export type { LedgerKind };

// Money and percentages are whole thousandths (columns ending in _milli):
// 12.345 is stored as 12345, a commission of 2.5 % as 2500. Times are whole
// seconds since the epoch.

export interface UsersTable {
  id: Generated<number>;
  email: string;
  username: string;
  password_hash: string;
  balance_milli: number;
  level: number;
  level_xp: number;
  heart: number;
  ban: number;
  total_referral: number;
  total_earn_referral_milli: number;
  referral_code: string;
  ref_user_id: number | null;
  /** '' stands for the app's false: the device has no push token. */
  firebase_token: string | null;
  timezone: string | null;
  device_id: string | null;
  locale: string | null;
  mac_address: string | null;
  notify_heart_time: number | null;
  created_at: number;
  /** The client address the account was registered from; null for accounts older than its recording. */
  signup_address: string | null;
  /** Refills granted after the wait, ever: counted by the database's triggers as they are recorded. */
  waited_refills: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface LevelsTable {
  level: number;
  level_start_xp: number;
  level_end_xp: number;
  time: number;
  task: number;
  earn_milli: number;
  earn_xp: number;
  heart: number;
  heart_time: number;
  referral_percent_milli: number;
  math_num_one: number;
  math_num_two: number;
  math_num_three: number;
  math_positive: number;
  math_negative: number;
  math_multiplication: number;
  math_division: number;
  /**
   * The operator's floor per answer, in milliseconds: a report whose answers
   * could not have been typed at this pace is refused (0 turns the check
   * off). null: the level's default, which grows with its operands and
   * operators (answerFloor.ts).
   */
  min_answer_ms: number | null;
}

export interface GamesTable {
  id: Generated<number>;
  user_id: number;
  level: number;
  opened_at: number;
  /** The same moment in milliseconds, from which the game's length is measured. */
  opened_at_ms: number;
  /** null while the game is open: a heart was spent and no report came yet. */
  closed_at: number | null;
  /** From the heart spend to the report, as the server measured it; null while open. */
  length_ms: number | null;
  /** 1 when the report was refused (see `refusal`): closed without credit. */
  refused: Generated<number>;
  /** Why a report was refused, as a short stable code; null for a game credited as reported or still open. */
  refusal: GameRefusal | null;
  task_success: number | null;
  task_fail: number | null;
  answer_click_count: number | null;
  /** What was credited: 0 while open and for a game not won. */
  earn_milli: number;
  earn_xp: number;
  // The level's terms when the heart was spent, by which the game is judged
  // and credited, whatever the operator changes meanwhile.
  task: Generated<number>;
  /** The game's length in seconds. */
  time: Generated<number>;
  win_milli: Generated<number>;
  win_xp: Generated<number>;
  referral_percent_milli: Generated<number>;
  min_answer_ms: Generated<number>;
  /** The answers the report listed, as JSON (GameAnswer[]); null when it listed none or they did not agree with it. */
  answers: string | null;
}

/**
 * - `pace`: more answers than the game's time, or the time from the heart
 *   spend to the report, holds at the floor per answer;
 * - `clicks`: fewer taps on the answer key than answers.
 */
export type GameRefusal = 'pace' | 'clicks' | 'task';

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  amount_milli: number;
  kind: LedgerKind;
  /** The game or withdrawal that caused the entry; 0 for an adjustment. */
  ref_id: number;
  time: number;
  /** The balance this entry left: the sum of the user's entries up to it. */
  balance_after_milli: number;
  /** The operator's reason for an adjustment; null when none was given. */
  note: string | null;
}

/** Every refill asked for at zero hearts: after the wait, or in return for a rewarded advertisement. */
export interface HeartRefillsTable {
  id: Generated<number>;
  user_id: number;
  time: number;
  /** 1 when the waiting moment had not passed, so the refill stood for a rewarded advertisement. */
  by_ad: number;
  /** 0 when it was refused for being past the day's limit. */
  granted: number;
}

/** Events counted per key (hashed) in fixed windows: failed sign-ins, sign-ups per address or device. */
export interface WindowCountsTable {
  key: string;
  /** When the key's current window ends; a later event starts a new one. */
  window_end: number;
  hits: number;
}

export type SignUpRule = 'address' | 'device';

/** A sign-up refused by a limit: where it came from, for the operator's report. */
export interface SignUpRefusalsTable {
  id: Generated<number>;
  time: number;
  address: string;
  device_id: string | null;
  rule: SignUpRule;
}

/** The reply to a request sent with an idempotency key, written in the transaction of its effect. */
export interface IdempotencyKeysTable {
  id: Generated<number>;
  /** Whose key it is: "user:<id>" for a signed-in user's request, "anyone" for a sign-up. */
  scope: string;
  /** SHA-256 of the key: the key itself, which opens the stored reply, is never kept. */
  key_hash: string;
  /** An HMAC of the request under the key: a second request with the key must match it. */
  fingerprint: string;
  status_code: number;
  /** The reply's JSON, sealed with a key derived from the idempotency key and the request. */
  reply: Buffer;
  created_at: number;
}

/** A withdrawal refused because the user's balance disagreed with the ledger; for the operator to look into. */
export interface BalanceReviewsTable {
  id: Generated<number>;
  user_id: number;
  balance_milli: number;
  ledger_milli: number;
  time: number;
}

export interface PaymentMethodsTable {
  id: Generated<number>;
  method: number;
  status: number;
  min_withdraw_milli: number;
  commission_milli: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  payment_method: number;
  wallet_number: string;
  amount_milli: number;
  fee_milli: number;
  payment_status: number;
  time: number;
  processed_at: number | null;
  /** Why the operator did not pay it, for its owner to read; null when none was given. */
  reason: string | null;
  /**
   * 1 for the first withdrawal marked paid, 2 for the next, and so on without
   * gaps, so that a page of the public list is a range lookup at any depth.
   */
  paid_rank: number | null;
  /** What the operator's payment system calls the payment, when they gave it. */
  payment_reference: string | null;
}

export interface ReferralsTable {
  id: Generated<number>;
  referrer_id: number;
  user_id: number;
  time: number;
  total_earn_referral_milli: number;
  /** When the referral's first game was credited: from then on it counts for a prize. */
  first_credited_at: number | null;
}

export interface PrizesTable {
  id: Generated<number>;
  amount_milli: number;
  start_time: number;
  end_time: number;
  created_at: number;
}

/** A prize's ranking, kept as games are credited: the referrals of one referrer that count for it. */
export interface PrizeCountsTable {
  prize_id: number;
  referrer_id: number;
  referrals: number;
  /** When the count reached its value, in milliseconds: the earlier ranks first among equals. */
  reached_at: number;
}

/** The accounts whose device is each device id, counted by the database's triggers. */
export interface DeviceAccountsTable {
  device_id: string;
  accounts: number;
}

export type CounterName = 'paid_rank' | 'referral_graph';

export interface CountersTable {
  name: CounterName;
  value: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  /** The authenticator's secret, sealed (see auth/sealed.ts); null while two-step sign-in is off. */
  totp_secret: string | null;
  /** A secret shown for enrolment and not yet confirmed with a code. */
  totp_pending: string | null;
  totp_last_step: number | null;
  created_at: number;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  two_factor: number;
  created_at: number;
  last_used_at: number;
}

/** Append-only: the database refuses to change or delete a row. */
export interface OperatorLogTable {
  id: Generated<number>;
  time: number;
  /** null for the command line, which acts for whoever runs it on the server. */
  operator_id: number | null;
  operator: string;
  action: string;
  target: string;
  /** JSON of the values the action changed, as they were and as they became. */
  before: string | null;
  after: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  levels: LevelsTable;
  games: GamesTable;
  heart_refills: HeartRefillsTable;
  window_counts: WindowCountsTable;
  sign_up_refusals: SignUpRefusalsTable;
  idempotency_keys: IdempotencyKeysTable;
  balance_reviews: BalanceReviewsTable;
  ledger: LedgerTable;
  payment_methods: PaymentMethodsTable;
  withdrawals: WithdrawalsTable;
  referrals: ReferralsTable;
  prizes: PrizesTable;
  prize_counts: PrizeCountsTable;
  counters: CountersTable;
  device_accounts: DeviceAccountsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_log: OperatorLogTable;
}

export type Db = Kysely<Database>;
/** A database handle that may or may not be inside a transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;
export type DialectKind = 'sqlite' | 'postgres';

/** A connection pool's load: connections busy, and queries waiting for one. */
export interface PoolUse {
  inUse: number;
  waiting: number;
}
