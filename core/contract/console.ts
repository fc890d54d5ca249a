// What the operator's console and the back end exchange under /admin/api:
// JSON-schema values with static types. The server checks requests and
// writes replies with them and documents them; the console takes only their
// types, and its values from ./consolePaths. The player's app imports
// nothing of either.
import Type, { type Static, type TObject, type TProperties, type TSchema, type TUnsafe } from 'typebox';

import { NOTE_MAX } from './consolePaths';
import { LEVEL_FIELDS } from './schemas';

export * from './consolePaths';

/**
 * With `additionalProperties: false`, a misspelt optional field does not match instead of going
 * unnoticed: `{ method: 3, ofered: true }` is no `MethodBody`.
 */
const exact = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });
/**
 * Keeps the static type `Type.Object` would infer, but the schema itself has no `required` list
 * and does not close the object. The compiler demands each field that is not optional; at run time
 * a reply lacking one still matches.
 */
const shape = <P extends TProperties>(properties: P): TUnsafe<Static<TObject<P>>> => Type.Unsafe<Static<TObject<P>>>({ type: 'object', properties });
/**
 * `T` is not inferred from `type`, so each use names both and they have to agree, as in
 * `orNull<number>('integer')`. `limits` is spread last and would override `type` if it held one.
 */
const orNull = <T>(type: 'string' | 'integer' | 'number', limits: object = {}) => Type.Unsafe<T | null>({ type: [type, 'null'], ...limits });

/**
 * Starts at 1, so 0 is never a valid id; the top is 2^31 - 1, the largest signed 32-bit integer.
 */
const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const integer = Type.Integer();
const number = Type.Number();
const text = Type.String();
const flag = Type.Boolean();
const moment = Type.Integer({ minimum: 0, maximum: 253_402_300_799 });
const amount = Type.Number({ minimum: 0, maximum: 1_000_000_000 });

// Requests.
export const NoQuery = exact({});
/**
 * The body is still an object: `{}` matches, and one with any field does not.
 */
export const NoBody = exact({});
/**
 * `code` may be left out, so name and password alone form a valid request; the reply's `verified`
 * flag then tells whether the session gave a code.
 */
export const SignInBody = exact({
  name: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
  code: Type.Optional(Type.String({ maxLength: 16 })),
});
export const CodeBody = exact({ code: Type.String({ maxLength: 16 }) });
/**
 * An empty list fails, so a payout request names at least one withdrawal. Repeated ids do match,
 * since nothing here demands unique items.
 */
const ids = Type.Array(id, { minItems: 1, maxItems: 500 });
/**
 * The schema lets `reference` reach twice `NOTE_MAX`; a text between the two lengths passes this
 * check.
 */
export const PayBody = exact({ ids, reference: Type.Optional(Type.String({ maxLength: NOTE_MAX * 2 })) });
/** A reason is required: the player reads it. */
export const RefuseBody = exact({ ids, reason: Type.String({ minLength: 1, maxLength: NOTE_MAX * 2, pattern: '\\S' }) });
/**
 * The longest span is 24 * 90 = 2160 hours. The schema sets no default, so a query without `hours`
 * reaches the handler without it; the reply's own `hours` is a plain required field in its type.
 */
export const SuspectsQuery = exact({ hours: Type.Optional(Type.Integer({ minimum: 1, maximum: 24 * 90 })) });
export const PlayerSearchQuery = exact({ q: Type.String({ minLength: 1, maxLength: 254 }) });
/**
 * Query strings carry text, so `id=7` matches this integer only once it has been converted to a
 * number.
 */
export const PlayerQuery = exact({ id });
export const BanBody = exact({ id, banned: flag });
const setting = Type.Number({ minimum: 0, maximum: 1_000_000_000 });
/**
 * Only `level` is required. An absent field and a zero differ: `{ level: 3, earn: 0 }` carries a
 * value for `earn`, `{ level: 3 }` carries none.
 */
export const LevelBody = exact({
  level: id,
  time: Type.Optional(setting),
  task: Type.Optional(setting),
  earn: Type.Optional(setting),
  earn_xp: Type.Optional(setting),
  heart: Type.Optional(setting),
  heart_time: Type.Optional(setting),
  referral_percent: Type.Optional(setting),
  level_start_xp: Type.Optional(setting),
  level_end_xp: Type.Optional(setting),
  min_answer_ms: Type.Optional(setting),
});
/**
 * Method numbers start at 0, unlike ids, so code that tests `method` for truthiness would miss a
 * valid one.
 */
export const MethodBody = exact({
  method: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  offered: Type.Optional(flag),
  min_withdraw: Type.Optional(setting),
  commission: Type.Optional(setting),
});
/**
 * `start` and `end` are bounded separately; their order is not part of the schema, so a start of
 * 200 with an end of 100 matches.
 */
export const PrizeBody = exact({ amount, start: moment, end: moment });
/**
 * Both fields are required. With a limit of 50, the third page has offset 100.
 */
export const LogQuery = exact({ offset: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }), limit: Type.Integer({ minimum: 1, maximum: 200 }) });

// Replies.
export const OperatorInfo = shape({
  name: text,
  /** Two-step sign-in is on for the account. */
  two_factor: flag,
  /** This session gave a code from the authenticator. */
  verified: flag,
});
/**
 * `type` must follow the spread, or the 'object' of `OperatorInfo` would replace it and null would
 * no longer match. `csrf` is present even when `operator` is null.
 */
export const ConsoleSession = shape({
  operator: Type.Unsafe<Static<typeof OperatorInfo> | null>({ ...OperatorInfo, type: ['object', 'null'] }),
  /** Sent back in the x-csrf-token header of every request that changes something. */
  csrf: text,
  /** Paying out needs a verified session (OPERATOR_2FA=required). */
  two_factor_required: flag,
});
export const TwoFactorEnrolment = shape({ secret: text, uri: text });

export const Signal = shape({ kind: text, figure: number, reason: text });
export const QueueRow = shape({
  id: integer,
  time: integer,
  method: integer,
  wallet: text,
  amount: number,
  fee: number,
  debited: number,
  user: shape({
    id: integer,
    username: text,
    balance: number,
    created_at: integer,
    ban: flag,
    won_games: integer,
    referral_income: number,
    referral_share: number,
  }),
  signals: Type.Array(Signal),
});
/**
 * `oldest` may be null while the other summary figures are always numbers, so check it before
 * working out an age.
 */
export const Queue = shape({
  summary: shape({ count: integer, total: number, debited: number, oldest: orNull<number>('integer') }),
  rows: Type.Array(QueueRow),
});
/**
 * The status words stand twice, in the static type and in `enum`. `Type.Unsafe` does not compare
 * them, so change both together.
 */
export const PayoutOutcome = shape({
  id: integer,
  /** False when the request was no longer waiting: it was handled meanwhile, and `status` says how. */
  done: flag,
  status: Type.Unsafe<'waiting' | 'paid' | 'not paid' | 'missing'>({ type: 'string', enum: ['waiting', 'paid', 'not paid', 'missing'] }),
});
/**
 * Each result has its own `done`, so one batch can succeed for some ids and not for others.
 */
export const PayoutOutcomes = shape({ results: Type.Array(PayoutOutcome) });
export const SuspectRow = shape({ id: integer, username: text, ban: flag, signals: Type.Array(Signal) });
export const Suspects = shape({ hours: integer, rows: Type.Array(SuspectRow) });
export const PlayerMatch = shape({ id: integer, username: text, email: text, referral_code: text, balance: number, ban: flag, created_at: integer });
export const PlayerMatches = shape({ rows: Type.Array(PlayerMatch) });
/**
 * `before` and `after` accept any value and are typed unknown, so a reader has to narrow them
 * before use.
 */
export const LogRow = shape({
  id: integer,
  time: integer,
  operator: text,
  action: text,
  target: text,
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export const LogRows = shape({ rows: Type.Array(LogRow) });
/**
 * In a game, the closing time, length and answer counts can be null, whereas `earn` and `earn_xp`
 * are always numbers. The referrer's static type is written by hand beside its `properties`, so
 * the two must be edited together.
 */
export const PlayerFile = shape({
  user: shape({
    id: integer,
    username: text,
    email: text,
    balance: number,
    level: integer,
    level_xp: integer,
    heart: integer,
    ban: flag,
    referral_code: text,
    referrer: Type.Unsafe<{ id: number; username: string } | null>({ type: ['object', 'null'], properties: { id: integer, username: text } }),
    total_referral: integer,
    referral_income: number,
    device_id: orNull<string>('string'),
    locale: orNull<string>('string'),
    created_at: integer,
  }),
  signals: Type.Array(Signal),
  games: Type.Array(
    shape({
      id: integer,
      level: integer,
      opened_at: integer,
      closed_at: orNull<number>('integer'),
      length_ms: orNull<number>('integer'),
      refused: flag,
      task_success: orNull<number>('integer'),
      task_fail: orNull<number>('integer'),
      answer_click_count: orNull<number>('integer'),
      earn: number,
      earn_xp: integer,
    }),
  ),
  ledger: Type.Array(shape({ id: integer, time: integer, kind: text, ref_id: integer, amount: number })),
  withdrawals: Type.Array(
    shape({
      id: integer,
      time: integer,
      method: integer,
      wallet: text,
      amount: number,
      debited: number,
      status: text,
      processed_at: orNull<number>('integer'),
      reference: orNull<string>('string'),
      reason: orNull<string>('string'),
    }),
  ),
  referrals: Type.Array(shape({ id: integer, user_id: integer, username: text, time: integer, income: number })),
  log: Type.Array(LogRow),
});
/**
 * A field added to `LEVEL_FIELDS` shows up in this reply by itself, but `LevelBody` lists its
 * fields separately and needs its own entry to accept it.
 */
export const LevelSetting = shape({ ...LEVEL_FIELDS, min_answer_ms: integer });
export const MethodSetting = shape({ method: integer, offered: flag, min_withdraw: number, commission: number });
/**
 * The reply names the times `start_time` and `end_time`, while `PrizeBody` takes them as `start`
 * and `end`.
 */
export const PrizeSetting = shape({ id: integer, amount: number, start_time: integer, end_time: integer });
export const Settings = shape({
  levels: Type.Array(LevelSetting),
  methods: Type.Array(MethodSetting),
  prizes: Type.Array(PrizeSetting),
  /** The running prize's ranking; empty when none runs. */
  ranking: Type.Array(shape({ referral_code: text, username: text, total_ref_count: integer })),
});
/**
 * Creating a prize yields just its id, whereas '/level' and '/method' return the whole setting.
 */
export const Created = shape({ id: integer });

/** Every refusal: a stable code the console words in the operator's language, and an English message. */
export const ConsoleError = shape({
  error: text,
  message: text,
  /** For settings: each field that broke a rule. */
  problems: Type.Optional(Type.Array(shape({ field: text, rule: text }))),
});

/**
 * `as const` keeps the method as the literal 'GET'. Widened to string, it would fail the test in
 * `ConsoleGetPath`, and no path would count as a GET.
 */
const get = <Q extends TSchema, R extends TSchema>(query: Q, reply: R) => ({ method: 'GET' as const, query, reply });
const post = <B extends TSchema, R extends TSchema>(body: B, reply: R) => ({ method: 'POST' as const, body, reply });

/** Each path under /admin/api: its method, its query or body, and its reply. */
export const CONSOLE_ENDPOINTS = {
  '/session': get(NoQuery, ConsoleSession),
  '/sign-in': post(SignInBody, ConsoleSession),
  '/sign-out': post(NoBody, ConsoleSession),
  '/two-factor/begin': post(NoBody, TwoFactorEnrolment),
  '/two-factor/confirm': post(CodeBody, ConsoleSession),
  '/two-factor/disable': post(CodeBody, ConsoleSession),
  '/queue': get(NoQuery, Queue),
  '/withdrawals/paid': post(PayBody, PayoutOutcomes),
  '/withdrawals/not-paid': post(RefuseBody, PayoutOutcomes),
  '/suspects': get(SuspectsQuery, Suspects),
  '/players': get(PlayerSearchQuery, PlayerMatches),
  '/player': get(PlayerQuery, PlayerFile),
  '/player/ban': post(BanBody, PlayerMatch),
  '/settings': get(NoQuery, Settings),
  '/level': post(LevelBody, LevelSetting),
  '/method': post(MethodBody, MethodSetting),
  '/prize': post(PrizeBody, Created),
  '/log': get(LogQuery, LogRows),
};

type Endpoints = typeof CONSOLE_ENDPOINTS;
/**
 * The types inferred below are not known to be schemas, which `Static` requires; this test narrows
 * them first.
 */
type StaticOf<S> = S extends TSchema ? Static<S> : never;
export type ConsolePath = keyof Endpoints;
/**
 * Maps each GET path to itself and the others to never, then indexes the map to get a union, from
 * which never drops out: '/queue' stays, '/level' goes.
 */
export type ConsoleGetPath = { [P in ConsolePath]: Endpoints[P]['method'] extends 'GET' ? P : never }[ConsolePath];
/**
 * Whatever is not GET lands here, so a third method would be taken for POST.
 */
export type ConsolePostPath = Exclude<ConsolePath, ConsoleGetPath>;
/**
 * For '/player' this gives `{ id: number }`.
 */
export type ConsoleQuery<P extends ConsoleGetPath> = StaticOf<Endpoints[P] extends { query: infer Q } ? Q : never>;
export type ConsoleBody<P extends ConsolePostPath> = StaticOf<Endpoints[P] extends { body: infer B } ? B : never>;
export type ConsoleReply<P extends ConsolePath> = StaticOf<Endpoints[P]['reply']>;
/**
 * Kept apart from `ConsoleReply`, because the endpoint table lists only the replies of requests
 * that succeed.
 */
export type ConsoleErrorReply = Static<typeof ConsoleError>;
