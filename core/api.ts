// The app's one way to talk to the service: a typed function per endpoint of
// the contract, each yielding one result that says plainly how the request
// ended. `GET` and `POST` (./request) stay beneath it with their own envelope.
import * as contract from './contract';
import {
  type BodyOf,
  type Endpoint,
  type GetPath,
  IDEMPOTENCY_HEADER,
  type PostPath,
  type QueryOf,
  type ReplyOf,
  REQUEST_ID_HEADER,
} from './contract';
import { describeError } from './errors';
import { translate } from './locale';
import { type Exchange, exchange } from './request';
import { isRecord } from './utils';

/**
 * Why a request got no answer the app can use:
 * - `offline`: no connection reached the service;
 * - `timeout`: the service did not answer within `REQUEST_TIMEOUT_MS`;
 * - `unavailable`: the service said it cannot serve now (HTTP 503);
 * - `limited`: the service said this client asked too often (HTTP 429);
 * - `bad-reply`: any other error status, or a reply that is no envelope;
 * - `device`: something on the device failed before or after the request.
 */
export type FailureReason = 'offline' | 'timeout' | 'unavailable' | 'limited' | 'bad-reply' | 'device';

/** How a request, or an action that wraps one, ended. */
export type ApiResult<T> =
  /** The service did it. `data` is as the service sent it, not checked; null when it sent none. */
  | { kind: 'ok'; data: T | null; message: string | null }
  /** The service answered no, with its reason for the player. Asking again gets the same answer. */
  | { kind: 'refused'; message: string }
  /** No usable answer; the request may or may not have taken effect. `message` is a text of the app's own. */
  | {
      kind: 'failed';
      reason: FailureReason;
      message: string;
      /** The HTTP status of an answer that was no success. */
      httpStatus?: number;
      /** How long the service asked to be left alone (`Retry-After`). */
      retryAfterMs?: number;
    };

export type Failed = Extract<ApiResult<unknown>, { kind: 'failed' }>;

export interface PostOptions {
  /**
   * Sent as the `Idempotency-Key` header: the service applies a request with
   * the same key and body once and answers every repeat with the first reply.
   * Make it with `newIdempotencyKey()` when the player's action starts, and
   * send every later try of that action with the same one.
   */
  idempotencyKey?: string;
}

/**
 * A request with no answer after this long counts as failed. It only ends the
 * wait: the service may still carry the request out, which is what the
 * idempotency key is for.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

const failed = (reason: FailureReason, message: string, extra: Pick<Failed, 'httpStatus' | 'retryAfterMs'> = {}): Failed => ({
  kind: 'failed',
  reason,
  message,
  ...extra,
});

/** A failure of the device inside an action, such as a value that cannot be stored. */
export const deviceFailure = (error: unknown): Failed => failed('device', describeError(error));

/** `Retry-After` as seconds or as a date; nothing when it says neither. */
function retryAfterMs(headers: Headers): number | undefined {
  const value = headers.get('Retry-After');
  if (!value) return undefined;
  const ms = /^\d+$/.test(value.trim()) ? Number(value) * 1000 : Date.parse(value) - Date.now();
  return Number.isFinite(ms) ? Math.max(0, ms) : undefined;
}

function resultOf<T>(outcome: Exchange): ApiResult<T> {
  if (!outcome.answered) return outcome.timedOut ? failed('timeout', translate('request_timeout')) : failed('offline', translate('request_offline'));
  const { httpStatus, headers, body } = outcome;
  const envelope = isRecord(body) ? body : null;
  if (httpStatus === 503 || httpStatus === 429) {
    // The service's own message says why and is in the player's language already.
    const own = typeof envelope?.message === 'string' && envelope.message ? envelope.message : null;
    const [reason, fallback] = httpStatus === 503 ? (['unavailable', 'request_unavailable'] as const) : (['limited', 'request_failed'] as const);
    return failed(reason, own ?? translate(fallback), { httpStatus, retryAfterMs: retryAfterMs(headers) });
  }
  if (httpStatus < 200 || httpStatus > 299) return failed('bad-reply', translate('request_failed'), { httpStatus });
  if (!envelope) return failed('bad-reply', translate('request_failed'));
  const message = typeof envelope.message === 'string' && envelope.message ? envelope.message : null;
  if (envelope.status) return { kind: 'ok', data: envelope.data ? (envelope.data as T) : null, message };
  // A refusal without a reason still tells the player that nothing was done.
  return { kind: 'refused', message: message ?? translate('request_failed') };
}

async function send<T>(method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>, options: PostOptions = {}): Promise<ApiResult<T>> {
  const headers: Record<string, string> = options.idempotencyKey ? { [IDEMPOTENCY_HEADER]: options.idempotencyKey } : {};
  const outcome = await exchange(method, path, payload, { headers, timeoutMs: REQUEST_TIMEOUT_MS });
  const result = resultOf<T>(outcome);
  if (result.kind === 'failed') {
    // The request id ties a player's complaint to the service's log line.
    const requestId = outcome.answered ? outcome.headers.get(REQUEST_ID_HEADER) : null;
    const status = result.httpStatus ? ` (HTTP ${result.httpStatus})` : '';
    console.debug(`${method} ${path || '/'} failed: ${result.reason}${status}${requestId ? `, request id ${requestId}` : ''}`);
  }
  return result;
}

// A path whose query has no required field may be sent without one.
type QueryArgs<P extends GetPath> = object extends QueryOf<P> ? [query?: QueryOf<P>] : [query: QueryOf<P>];

const get = <P extends GetPath>(path: P) => Object.assign((...[query]: QueryArgs<P>) => send<ReplyOf<P>>('GET', path, query), { path });

const post = <P extends PostPath>(path: P) =>
  Object.assign((body: BodyOf<P>, options?: PostOptions) => send<ReplyOf<P>>('POST', path, body, options), { path });

/**
 * One function per endpoint; its argument and its result's `data` are the
 * contract's types for that path. For example, a game report that is tried
 * until the service answers, with the key fixed when the heart was spent:
 *
 *     const key = newIdempotencyKey(); // at the heart spend, kept with the game
 *     const result = await retryUntilAnswered(() => api.reportGame(report, { idempotencyKey: key }));
 */
export const api = {
  appInfo: get(contract.API_APP_INFO),
  signIn: post(contract.API_SIGN_IN),
  signUp: post(contract.API_SIGN_UP),
  userInfo: get(contract.API_USER_INFO),
  updateUser: post(contract.API_USER_UPDATE),
  ledger: get(contract.API_USER_LEDGER),
  gameLevels: get(contract.API_GAME_LEVELS),
  reportGame: post(contract.API_INSERT_GAME),
  gameHistory: get(contract.API_GAME_HISTORY),
  withdrawals: get(contract.API_GET_WITHDRAWS),
  requestWithdrawal: post(contract.API_INSERT_WITHDRAW),
  paymentMethods: get(contract.API_GET_WITHDRAW_METHODS),
  referrals: get(contract.API_GET_REFERRALS),
  registerReferrer: post(contract.API_INSERT_REFERRAL),
  activePrize: get(contract.API_ACTIVE_PRIZE),
};

/** The paths `api` covers: the type check holds it equal to the contract's. */
export type ApiPath = (typeof api)[keyof typeof api]['path'];
export type UncoveredEndpoint = Exclude<Endpoint, ApiPath>;

/**
 * A new idempotency key: a random UUID, 36 printable characters. Keys must be
 * unique, not secret (the service keeps each user's apart), so where the
 * platform offers no random source (Hermes has no `crypto`) `Math.random`
 * serves.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const random = (globalThis as { crypto?: Pick<Crypto, 'getRandomValues'> }).crypto;
  if (random?.getRandomValues) random.getRandomValues(bytes);
  else for (let index = 0; index < bytes.length; index += 1) bytes[index] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Wraps a request so that it carries an idempotency key that stays the same
 * while the same request has had no answer: a press repeated after a failure
 * takes the first press's key, so the service carries the two out once. Any
 * answer, a refusal too, ends the key's use.
 */
export function keyedUntilAnswered<B, T>(call: (body: B, options: PostOptions) => Promise<ApiResult<T>>): (body: B) => Promise<ApiResult<T>> {
  const pending = new Map<string, string>();
  return async (body) => {
    const request = JSON.stringify(body);
    const idempotencyKey = pending.get(request) ?? newIdempotencyKey();
    pending.set(request, idempotencyKey);
    const result = await call(body, { idempotencyKey });
    if (result.kind !== 'failed') pending.delete(request);
    return result;
  };
}

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

/** The wait after the n-th failed try in a row: 1, 2, 4 … 30 s, or what the service asked for, up to 30 s. */
export function retryDelayMs(failures: number, askedMs = 0): number {
  return Math.min(RETRY_MAX_MS, Math.max(RETRY_FIRST_MS * 2 ** (failures - 1), askedMs));
}

/**
 * A failure that another try may cure. An answer that says the request itself
 * is wrong (a 4xx status other than a timeout, a conflict or a rate limit)
 * gets the same answer every time.
 */
export function isWorthRetrying(result: ApiResult<unknown>): result is Failed {
  if (result.kind !== 'failed') return false;
  const status = result.httpStatus;
  return status === undefined || status >= 500 || [408, 409, 425, 429].includes(status);
}

/** Resolves after `ms`, or at once when `signal` aborts; true when it was aborted. */
function pause(ms: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(true);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve(false);
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Tries `attempt` until it gets an answer (ok or refused) or a failure no
 * retry can cure, waiting `retryDelayMs` between tries. Aborting `signal`
 * stops the waiting: the try under way still finishes, and the promise then
 * yields the last result. Every try of one action must send the same
 * idempotency key.
 */
export async function retryUntilAnswered<T>(attempt: () => Promise<ApiResult<T>>, signal?: AbortSignal): Promise<ApiResult<T>> {
  for (let failures = 1; ; failures += 1) {
    const result = await attempt();
    if (!isWorthRetrying(result) || signal?.aborted) return result;
    if (await pause(retryDelayMs(failures, result.retryAfterMs), signal)) return result;
  }
}
