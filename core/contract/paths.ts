// The values of the contract the app bundles: endpoint paths and the few fixed
// texts both sides rely on. Nothing here may import anything.

export type Locale = 'en' | 'ru' | 'tr';
export const LOCALES: readonly Locale[] = ['en', 'ru', 'tr'];

// Paths under the service's base address.
export const API_APP_INFO = '';
export const API_SIGN_IN = '/auth/signin';
export const API_SIGN_UP = '/auth/signup';
export const API_USER_INFO = '/user/info';
export const API_USER_UPDATE = '/user/update';
export const API_USER_LEDGER = '/user/ledger';
export const API_GAME_LEVELS = '/game/levels';
export const API_INSERT_GAME = '/game/insert';
export const API_GAME_HISTORY = '/game/history';
export const API_GET_WITHDRAWS = '/withdraw';
export const API_INSERT_WITHDRAW = '/withdraw/insert';
export const API_GET_WITHDRAW_METHODS = '/withdraw/methods';
export const API_GET_REFERRALS = '/referral';
export const API_INSERT_REFERRAL = '/referral/insert';
export const API_ACTIVE_PRIZE = '/prize-ref/active';

/**
 * The most answers a game report lists. Every answer of a game at a person's
 * pace fits; a report of a longer game goes without its answers, which the
 * device keeps all the same.
 */
export const MAX_REPORT_ANSWERS = 200;

/** The header that carries the session token of a signed-in user. */
export const SESSION_HEADER = 'X-Session-Token';
/**
 * The header that makes a request take effect once: a repeat with the same key
 * and body gets the first reply again. 1 to 255 printable ASCII characters.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** The reply header that names a request in the service's log. */
export const REQUEST_ID_HEADER = 'X-Request-Id';
/** The refusal for a user-scoped request without a valid session. */
export const NOT_AUTH_MESSAGE = 'Error: Not auth!';
/** The header that makes a request take effect once, however often it is sent. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
