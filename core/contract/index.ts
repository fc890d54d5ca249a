// What the app and the back end exchange. The app imports the contract from
// here: the paths and fixed texts as values, everything else as types, so
// that the schemas behind the types never reach the app's bundle. The server
// imports ./schemas for the values.
import type { Static, TSchema } from 'typebox';

import type { ENDPOINTS } from './schemas';

export * from './money';
export * from './paths';
export type {
  ActivePrize,
  ApiEnvelope,
  AppInfo,
  GameAnswer,
  GameCredit,
  GameHistoryEntry,
  GameOutcome,
  GameResultBody,
  GameResultData,
  HeartChange,
  HeartTimeChange,
  LedgerEntry,
  LedgerKind,
  LevelData,
  OwnPageQuery,
  OwnWithdrawData,
  PaymentMethod,
  PrizeInfo,
  PrizeRef,
  ReferralData,
  ReferralInsertBody,
  ReferralListQuery,
  SessionUserData,
  SignInBody,
  SignUpBody,
  UserData,
  UserUpdateFields,
  WithdrawData,
  WithdrawInsertBody,
  WithdrawListQuery,
} from './schemas';
export * from './strings';

type Endpoints = typeof ENDPOINTS;
type StaticOf<S> = S extends TSchema ? Static<S> : never;

export type Endpoint = keyof Endpoints;
export type GetPath = { [P in Endpoint]: Endpoints[P]['method'] extends 'GET' ? P : never }[Endpoint];
export type PostPath = Exclude<Endpoint, GetPath>;

/** The query parameters a GET path takes. */
export type QueryOf<P extends GetPath> = StaticOf<Endpoints[P] extends { query: infer Q } ? Q : never>;
/** The body a POST path takes. */
export type BodyOf<P extends PostPath> = StaticOf<Endpoints[P] extends { body: infer B } ? B : never>;
/** What the `data` of a path's successful reply holds. */
export type ReplyOf<P extends Endpoint> = StaticOf<Endpoints[P]['reply']>;
