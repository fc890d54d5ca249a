// Every endpoint's request and reply as JSON-schema values with static types.
// The server checks requests and writes replies with these values and builds
// the API document from them. The app takes only their types, through
// ./index.ts, so that no schema and no TypeBox code reaches its bundle.
import Type, { type Static, type TObject, type TProperties, type TSchema, type TUnsafe } from 'typebox';

import {
  API_ACTIVE_PRIZE,
  API_APP_INFO,
  API_GAME_HISTORY,
  API_GAME_LEVELS,
  API_GET_REFERRALS,
  API_GET_WITHDRAW_METHODS,
  API_GET_WITHDRAWS,
  API_INSERT_GAME,
  API_INSERT_REFERRAL,
  API_INSERT_WITHDRAW,
  API_SIGN_IN,
  API_SIGN_UP,
  API_USER_INFO,
  API_USER_LEDGER,
  API_USER_UPDATE,
  type Locale,
  LOCALES,
  MAX_REPORT_ANSWERS,
} from './paths';

/** Texts the device reports about itself: push token, time zone, ids. */
export const DEVICE_TEXT_MAX = 512;

// The API document takes a type list with null for a nullable field; a union
// would be written as anyOf.
const orNull = <T>(type: 'string' | 'integer' | 'number', limits: object = {}) => Type.Unsafe<T | null>({ type: [type, 'null'], ...limits });

/** A request part of exactly these fields. */
const exact = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/**
 * A reply's shape. The serialiser writes the fields it lists and drops any
 * other; it checks nothing, so the schema lists no `required`, while the type
 * holds every field, as the server always sends them.
 */
const shape = <P extends TProperties>(properties: P): TUnsafe<Static<TObject<P>>> => Type.Unsafe<Static<TObject<P>>>({ type: 'object', properties });

// Request fields.
const ID_LIMITS = { minimum: 1, maximum: 2_147_483_647 };
const id = Type.Integer(ID_LIMITS);
/**
 * Where a list's page starts: beside `offset` (which older clients send), the
 * id of the last row the client holds, so that a deep page costs what the
 * first one does.
 */
const paging = {
  offset: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: 1_000_000_000,
      description: 'Rows to skip (0 when not given); with before_id, counted from the row after it',
    }),
  ),
  before_id: Type.Optional(
    Type.Integer({ ...ID_LIMITS, description: 'The id of the last row already shown: the page starts with the row after it in the list' }),
  ),
};
const limit = Type.Integer({ minimum: 1, maximum: 50 });
const count = Type.Integer({ minimum: 0, maximum: 100_000 });
const anyText = Type.String();
const deviceText = orNull<string>('string', { maxLength: DEVICE_TEXT_MAX });
/** false: the device has no push token. */
const pushToken = Type.Union([Type.String({ maxLength: DEVICE_TEXT_MAX }), Type.Literal(false)]);
const locale = Type.Unsafe<Locale>({ type: 'string', enum: [...LOCALES] });

// Reply fields.
const integer = Type.Integer();
const number = Type.Number();
const text = Type.String();

export const NoQuery = exact({});

export const SignInBody = exact({ email: anyText, pass: anyText });
export type SignInBody = Static<typeof SignInBody>;

export const SignUpBody = exact({
  email: anyText,
  username: anyText,
  pass: anyText,
  ref_code: anyText,
  firebase_token: pushToken,
  mac_address: deviceText,
  timezone: deviceText,
  device_id: deviceText,
});
export type SignUpBody = Static<typeof SignUpBody>;

// Only what the app changes itself, in the forms it sends; the balance, the
// level, experience, bans and the rest are the server's alone.
export const HeartChange = Type.Union([
  exact({ decrement: Type.Literal(true), value: Type.Literal(1) }),
  exact({ increment: Type.Literal(true), value: Type.Integer({ minimum: 1, maximum: 1000 }) }),
]);
export type HeartChange = Static<typeof HeartChange>;

/** The wait from now, as "+N seconds"; 0 clears it. */
export const HeartTimeChange = Type.Union([exact({ strToTime: Type.Literal(true), value: Type.String({ maxLength: 64 }) }), Type.Literal(0)]);
export type HeartTimeChange = Static<typeof HeartTimeChange>;

export const UserUpdateFields = exact({
  heart: Type.Optional(HeartChange),
  notify_heart_time: Type.Optional(HeartTimeChange),
  firebase_token: Type.Optional(pushToken),
  mac_address: Type.Optional(deviceText),
  timezone: Type.Optional(deviceText),
  device_id: Type.Optional(deviceText),
  locale: Type.Optional(locale),
});
export type UserUpdateFields = Static<typeof UserUpdateFields>;

export const UserUpdateBody = exact({ id, data: UserUpdateFields });
export const UserInfoQuery = exact({ id, full: Type.Optional(Type.Boolean()) });

/** One answer of a game as the device recorded it. */
export const GameAnswer = exact({
  /** 1 addition, 2 subtraction, 3 multiplication, 4 division. */
  operator: Type.Integer({ minimum: 1, maximum: 4 }),
  /** The digits of the question's operand range: 1 (0 to 9), 2 (10 to 99), 3 (100 to 999). */
  length: Type.Integer({ minimum: 1, maximum: 3 }),
  right: Type.Boolean(),
  /** From the question shown to the answer sent. */
  ms: Type.Integer({ minimum: 0, maximum: 3_600_000 }),
});
export type GameAnswer = Static<typeof GameAnswer>;

export const GameResultBody = exact({
  user_id: id,
  task_success: count,
  task_fail: count,
  answer_click_count: count,
  /** Every answer of the game, in order; kept for the player's record, never for the credit. Older apps send none. */
  answers: Type.Optional(Type.Array(GameAnswer, { maxItems: MAX_REPORT_ANSWERS })),
});
export type GameResultBody = Static<typeof GameResultBody>;

/** Exactly one of `user_id` (the session's own) and `payment_status` 1 (everyone's paid ones). */
export const WithdrawListQuery = exact({
  ...paging,
  limit,
  user_id: Type.Optional(id),
  payment_status: Type.Optional(Type.Literal(1)),
});
export type WithdrawListQuery = Static<typeof WithdrawListQuery>;

export const WithdrawInsertBody = exact({
  user_id: id,
  /** null when the amount field holds no number. */
  amount: orNull<number>('number'),
  method: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  wallet_number: anyText,
});
export type WithdrawInsertBody = Static<typeof WithdrawInsertBody>;

export const ReferralListQuery = exact({ user_id: Type.Optional(id), ...paging, limit });
export type ReferralListQuery = Static<typeof ReferralListQuery>;

/** A page of the session's own record: its balance changes, or its games. */
export const OwnPageQuery = exact({ user_id: Type.Optional(id), ...paging, limit });
export type OwnPageQuery = Static<typeof OwnPageQuery>;

export const ReferralInsertBody = exact({ user_id: id, ref_code: anyText });
export type ReferralInsertBody = Static<typeof ReferralInsertBody>;

const userFields = {
  id: integer,
  email: text,
  username: text,
  balance: number,
  level: integer,
  level_xp: integer,
  heart: integer,
  ban: integer,
  total_referral: integer,
  total_earn_referral: number,
  referral_code: text,
  ref_user_id: orNull<number>('integer'),
  /** false: the device has no push token. */
  firebase_token: Type.Unsafe<string | false | null>({ type: ['string', 'boolean', 'null'] }),
  timezone: orNull<string>('string'),
  device_id: orNull<string>('string'),
  locale: orNull<Locale>('string'),
  mac_address: orNull<string>('string'),
  notify_heart_time: orNull<number>('integer'),
};

export const UserData = shape(userFields);
export type UserData = Static<typeof UserData>;

/** What the service credited for a reported game: nothing unless it was won at a person's pace. */
export const GameCredit = shape({ money: number, xp: integer });
export type GameCredit = Static<typeof GameCredit>;

/** A game report's reply: the user after the credit, and the credit itself. */
export const GameResultData = shape({ ...userFields, credited: GameCredit });
export type GameResultData = Static<typeof GameResultData>;

/** Sign-in and sign-up replies carry the session token beside the user's fields. */
export const SessionUserData = shape({ ...userFields, session_token: text });
export type SessionUserData = Static<typeof SessionUserData>;

/** A level as the app reads it; the operator's console adds the settings the app does not see. */
export const LEVEL_FIELDS = {
  level: integer,
  level_start_xp: integer,
  level_end_xp: integer,
  time: integer,
  task: integer,
  earn: number,
  earn_xp: integer,
  heart: integer,
  heart_time: integer,
  referral_percent: number,
  math_num_one: integer,
  math_num_two: integer,
  math_num_three: integer,
  math_positive: integer,
  math_negative: integer,
  math_multiplication: integer,
  math_division: integer,
};
export const LevelData = shape(LEVEL_FIELDS);
export type LevelData = Static<typeof LevelData>;

const withdrawFields = {
  id: integer,
  payment_method: integer,
  wallet_number: text,
  payment_status: integer,
  amount: number,
  time: integer,
};

/** A payout request as everyone's list shows it. */
export const WithdrawData = shape(withdrawFields);
export type WithdrawData = Static<typeof WithdrawData>;

/** A payout request as its owner sees it: what it cost and, once refused, why. */
export const OwnWithdrawData = shape({
  ...withdrawFields,
  /** When it was asked for, seconds since the epoch: the same moment as `time`. */
  created_at: integer,
  /** What left the balance: the amount and the method's commission. */
  debited: number,
  /** The operator's reason for not paying it; null for any other status, and for refusals recorded without one. */
  reason: orNull<string>('string'),
});
export type OwnWithdrawData = Static<typeof OwnWithdrawData>;

/** The owner's list carries the owner's fields; everyone's list never does. */
const WithdrawListRow = Type.Unsafe<WithdrawData | OwnWithdrawData>(OwnWithdrawData);

export const PaymentMethod = shape({
  id: integer,
  method: integer,
  status: Type.Boolean(),
  min_withdraw: number,
  commission: number,
});
export type PaymentMethod = Static<typeof PaymentMethod>;

export const ReferralData = shape({
  id: integer,
  user_id: integer,
  username: text,
  time: integer,
  referral_percent: number,
  total_earn_referral: number,
});
export type ReferralData = Static<typeof ReferralData>;

export const PrizeInfo = shape({ id: integer, amount: number, start_time: integer, end_time: integer });
export type PrizeInfo = Static<typeof PrizeInfo>;

export const PrizeRef = shape({ referral_code: text, username: text, total_ref_count: integer });
export type PrizeRef = Static<typeof PrizeRef>;

export const ActivePrize = shape({
  /** An empty record while no prize is running: the same shape writes it as {}. */
  prizeInfo: Type.Unsafe<PrizeInfo | Record<string, never>>(PrizeInfo),
  prizeRefs: Type.Array(PrizeRef),
});
export type ActivePrize = Static<typeof ActivePrize>;

export type LedgerKind = 'game' | 'referral' | 'withdrawal' | 'refund' | 'adjustment';
export const LEDGER_KINDS: readonly LedgerKind[] = ['game', 'referral', 'withdrawal', 'refund', 'adjustment'];

/** One change of the balance, newest first in its list. */
export const LedgerEntry = shape({
  id: integer,
  /** A won game, a referral's share, a payout's debit, a refused payout's refund, or the operator's adjustment. */
  kind: Type.Unsafe<LedgerKind>({ type: 'string', enum: [...LEDGER_KINDS] }),
  /** Negative for a debit. */
  amount: number,
  time: integer,
  balance_after: number,
  /** For a share: the user name of the referral whose game paid it. */
  referral: orNull<string>('string'),
  /** For a refund or an adjustment: the operator's reason; null when none was given. */
  reason: orNull<string>('string'),
});
export type LedgerEntry = Static<typeof LedgerEntry>;

/**
 * - `credited`: won, and paid what `earned` says;
 * - `refused`: closed unpaid because the report could not be a person's (`reason` says why);
 * - `lost`: the time ran out before the task was done;
 * - `stopped`: ended before its time, or never reported because the next game began;
 * - `open`: its report has not come yet.
 */
export type GameOutcome = 'credited' | 'refused' | 'lost' | 'stopped' | 'open';
export const GAME_OUTCOMES: readonly GameOutcome[] = ['credited', 'refused', 'lost', 'stopped', 'open'];

/** One paid game, newest first in its list. */
export const GameHistoryEntry = shape({
  id: integer,
  level: integer,
  /** When the heart was spent. */
  time: integer,
  /** The right answers a win needed. */
  task: integer,
  /** null until reported. */
  task_success: orNull<number>('integer'),
  task_fail: orNull<number>('integer'),
  /** From the heart spend to the report, as the service measured it; null until reported. */
  length_ms: orNull<number>('integer'),
  /** The time the reported answers took, added up; null when the report listed none. */
  answer_ms: orNull<number>('integer'),
  outcome: Type.Unsafe<GameOutcome>({ type: 'string', enum: [...GAME_OUTCOMES] }),
  /** Why a refused game was refused, in the request's language; null otherwise. */
  reason: orNull<string>('string'),
  earned: number,
  earned_xp: integer,
});
export type GameHistoryEntry = Static<typeof GameHistoryEntry>;

export const AppInfo = shape({ appTime: integer });
export type AppInfo = Static<typeof AppInfo>;

/** The envelope of every reply; `data` is null in a refusal. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Unsafe<ApiEnvelope<Static<T>>>({
    type: 'object',
    properties: {
      status: { type: 'boolean' },
      message: { type: 'string' },
      data: { ...data, type: [(data as unknown as { type: string }).type, 'null'] },
    },
  });

/** The reply envelope as the service writes it. */
export interface ApiEnvelope<T = unknown> {
  status: boolean;
  message: string;
  data: T | null;
}

const get = <Q extends TSchema, R extends TSchema>(query: Q, reply: R) => ({ method: 'GET' as const, query, reply });
const post = <B extends TSchema, R extends TSchema>(body: B, reply: R) => ({ method: 'POST' as const, body, reply });

/** Each path's method, its query or body, and what its reply's `data` holds. */
export const ENDPOINTS = {
  [API_APP_INFO]: get(NoQuery, AppInfo),
  [API_SIGN_IN]: post(SignInBody, SessionUserData),
  [API_SIGN_UP]: post(SignUpBody, SessionUserData),
  [API_USER_INFO]: get(UserInfoQuery, UserData),
  [API_USER_UPDATE]: post(UserUpdateBody, UserData),
  [API_USER_LEDGER]: get(OwnPageQuery, Type.Array(LedgerEntry)),
  [API_GAME_LEVELS]: get(NoQuery, Type.Array(LevelData)),
  [API_INSERT_GAME]: post(GameResultBody, GameResultData),
  [API_GAME_HISTORY]: get(OwnPageQuery, Type.Array(GameHistoryEntry)),
  [API_GET_WITHDRAWS]: get(WithdrawListQuery, Type.Array(WithdrawListRow)),
  [API_INSERT_WITHDRAW]: post(WithdrawInsertBody, OwnWithdrawData),
  [API_GET_WITHDRAW_METHODS]: get(NoQuery, Type.Array(PaymentMethod)),
  [API_GET_REFERRALS]: get(ReferralListQuery, Type.Array(ReferralData)),
  [API_INSERT_REFERRAL]: post(ReferralInsertBody, UserData),
  [API_ACTIVE_PRIZE]: get(NoQuery, ActivePrize),
};
