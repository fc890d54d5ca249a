import type { Generated, Kysely, Transaction } from 'kysely';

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
  /** The shortest time a person needs for one right answer: a report faster than this per answer is refused. */
  min_answer_ms: Generated<number>;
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
  /** 1 when the report came faster than anyone can play: closed without credit. */
  refused: Generated<number>;
  task_success: number | null;
  task_fail: number | null;
  answer_click_count: number | null;
  earn_milli: number;
  earn_xp: number;
}

export type LedgerKind = 'game' | 'referral' | 'withdrawal' | 'refund';

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  amount_milli: number;
  kind: LedgerKind;
  /** The game or withdrawal that caused the entry. */
  ref_id: number;
  time: number;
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

/** Failed sign-ins counted per key (a hashed e-mail address or client address) in fixed windows. */
export interface SignInFailuresTable {
  key: string;
  window_start: number;
  failures: number;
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
}

export interface PrizesTable {
  id: Generated<number>;
  amount_milli: number;
  start_time: number;
  end_time: number;
  created_at: number;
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
  sign_in_failures: SignInFailuresTable;
  ledger: LedgerTable;
  payment_methods: PaymentMethodsTable;
  withdrawals: WithdrawalsTable;
  referrals: ReferralsTable;
  prizes: PrizesTable;
  counters: CountersTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_log: OperatorLogTable;
}

export type Db = Kysely<Database>;
/** A database handle that may or may not be inside a transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;
export type DialectKind = 'sqlite' | 'postgres';
