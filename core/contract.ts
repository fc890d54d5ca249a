// What the app and the back end exchange: paths, request and reply shapes, and
// the few fixed texts both sides rely on. The server imports this file too, so
// it must stay free of app imports and of anything platform-specific.

export type Locale = 'en' | 'ru' | 'tr';
export const LOCALES: readonly Locale[] = ['en', 'ru', 'tr'];

/** Values the app compares numerically: the service may send a number as text. */
export type Numeric = number | string;

/** The reply envelope as the service writes it. */
export interface ApiEnvelope<T = unknown> {
  status: boolean;
  message: string;
  data: T | null;
}

/** The normalised result of every request and of every action that wraps one. */
export interface ApiResponse<T = any> {
  /** false, or the server's own truthy value (true, 1, a non-empty text). */
  status: boolean | number | string;
  message: string | null;
  data: T | null;
}

export interface UserData {
  id: number;
  email?: string;
  username: string;
  balance: Numeric;
  level: Numeric;
  level_xp: Numeric;
  heart: Numeric;
  ban: Numeric;
  total_referral: Numeric;
  total_earn_referral: Numeric;
  referral_code: string;
  ref_user_id: number | null;
  firebase_token: string | false | null;
  timezone: string | null;
  device_id: string | null;
  locale: Locale | null;
  mac_address: string | null;
  notify_heart_time: Numeric | null;
}

/** Sign-in and sign-up replies carry the session token beside the user's fields. */
export interface SessionUserData extends UserData {
  session_token: string;
}

export interface LevelData {
  level: Numeric;
  level_start_xp: Numeric;
  level_end_xp: Numeric;
  time: Numeric;
  task: Numeric;
  earn: Numeric;
  earn_xp: Numeric;
  heart: Numeric;
  heart_time: Numeric;
  referral_percent: Numeric;
  math_num_one: Numeric;
  math_num_two: Numeric;
  math_num_three: Numeric;
  math_positive: Numeric;
  math_negative: Numeric;
  math_multiplication: Numeric;
  math_division: Numeric;
}

/** 1 addition, 2 subtraction, 3 multiplication, 4 division. */
export type Operator = 1 | 2 | 3 | 4;

export interface MathQuestion {
  firstNumber: number;
  secondNumber: number;
  operator: Operator;
  correctAnswer: number;
}

export interface GameData extends MathQuestion {
  status: boolean;
  currentTime: number;
  taskSuccess: number;
  taskFail: number;
}

/** 0 waiting, 1 paid, 2 not paid. */
export type PaymentStatus = 0 | 1 | 2;

export interface WithdrawData {
  id: number;
  payment_method: Numeric;
  wallet_number: string;
  payment_status: Numeric;
  amount: Numeric;
  time: number;
}

export interface PaymentMethod {
  id: number;
  method: Numeric;
  status: boolean;
  min_withdraw: Numeric;
  commission: Numeric;
}

export interface ReferralData {
  id: number;
  user_id: number;
  username: string;
  time: number;
  referral_percent: Numeric;
  total_earn_referral: Numeric;
}

export interface PrizeInfo {
  id: number;
  amount: Numeric;
  start_time: number;
  end_time: number;
}

export interface PrizeRef {
  referral_code: string;
  username: string;
  total_ref_count: number;
}

export interface ActivePrize {
  /** An empty record while no prize is running. */
  prizeInfo: PrizeInfo | Record<string, never>;
  prizeRefs: PrizeRef[];
}

export interface AppInfo {
  appTime: number;
}

// Request shapes.

export interface SignInBody {
  email: string;
  pass: string;
}

export interface SignUpBody {
  email: string;
  username: string;
  pass: string;
  ref_code: string;
  firebase_token: string | false;
  mac_address: string;
  timezone: string;
  device_id: string;
}

export type HeartChange = { decrement: true; value: 1 } | { increment: true; value: number };
export type HeartTimeChange = { strToTime: true; value: string } | 0;

export interface UserUpdateFields {
  heart?: HeartChange;
  notify_heart_time?: HeartTimeChange;
  firebase_token?: string | false;
  mac_address?: string;
  timezone?: string;
  device_id?: string;
  locale?: Locale;
}

export interface UserUpdateBody {
  id: number;
  data: UserUpdateFields;
}

export interface UserInfoQuery {
  full: true;
  id: number;
}

export interface GameResultBody {
  user_id: number;
  task_success: number;
  task_fail: number;
  answer_click_count: number;
}

export interface WithdrawListQuery {
  offset: number;
  limit: number;
  user_id?: number;
  payment_status?: 1;
}

export interface WithdrawInsertBody {
  user_id: number;
  /** null when the amount field holds no number. */
  amount: number | null;
  method: Numeric;
  wallet_number: string;
}

export interface ReferralListQuery {
  user_id?: number;
  offset: number;
  limit: number;
}

export interface ReferralInsertBody {
  user_id: number;
  ref_code: string;
}

// Paths under the service's base address.
export const API_APP_INFO = '';
export const API_SIGN_IN = '/auth/signin';
export const API_SIGN_UP = '/auth/signup';
export const API_USER_INFO = '/user/info';
export const API_USER_UPDATE = '/user/update';
export const API_GAME_LEVELS = '/game/levels';
export const API_INSERT_GAME = '/game/insert';
export const API_GET_WITHDRAWS = '/withdraw';
export const API_INSERT_WITHDRAW = '/withdraw/insert';
export const API_GET_WITHDRAW_METHODS = '/withdraw/methods';
export const API_GET_REFERRALS = '/referral';
export const API_INSERT_REFERRAL = '/referral/insert';
export const API_ACTIVE_PRIZE = '/prize-ref/active';

/** The header that carries the session token of a signed-in user. */
export const SESSION_HEADER = 'X-Session-Token';
/** The refusal for a user-scoped request without a valid session. */
export const NOT_AUTH_MESSAGE = 'Error: Not auth!';
