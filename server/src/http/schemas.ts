// JSON schemas shared by the routes: they check requests, shape replies (a
// field not listed in a reply schema is never sent) and document the API.

/** Texts the device reports about itself: push token, time zone, ids. */
export const DEVICE_TEXT_MAX = 512;

/**
 * The maximum is the largest signed 32-bit integer; zero and negative ids are refused too.
 */
export const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
export const offset = { type: 'integer', minimum: 0, maximum: 1_000_000_000 } as const;
/**
 * Out-of-range values are refused, not clamped: 0 and 51 both fail.
 */
export const limit = { type: 'integer', minimum: 1, maximum: 50 } as const;
export const count = { type: 'integer', minimum: 0, maximum: 100_000 } as const;
export const anyText = { type: 'string' } as const;
export const deviceText = { type: ['string', 'null'], maxLength: DEVICE_TEXT_MAX } as const;
/**
 * Of the booleans only false passes. It is an anyOf because Ajv's strict mode, which
 * createValidatorCompiler turns on, rejects a type list such as string and boolean; only a pairing
 * with null is let through.
 */
export const pushToken = { anyOf: [{ type: 'string', maxLength: DEVICE_TEXT_MAX }, { const: false }] } as const;
export const locale = { type: 'string', enum: ['en', 'ru', 'tr'] } as const;

/** An object of exactly these fields; the API document refuses an empty `required`, so none is written then. */
export function object(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  // Since the validators keep removeAdditional off, an unlisted field fails the request instead of
  // being dropped. object({ id }) demands id; object({ id }, []) makes it optional and writes no
  // `required`.
  return { type: 'object', additionalProperties: false, properties, ...(required.length > 0 ? { required } : {}) } as const;
}

/**
 * Refuses every query parameter: ?x=1 fails because x is not listed.
 */
export const noQuery = object({});

const integer = { type: 'integer' };
const number = { type: 'number' };
const text = { type: 'string' };
/**
 * Null has to be listed: under a plain string type the reply serializer would write it as an empty
 * string.
 */
const nullableText = { type: ['string', 'null'] };
const nullableInteger = { type: ['integer', 'null'] };

/**
 * A column added to the user's record stays out of replies until it is listed here.
 */
export const userData = {
  type: 'object',
  properties: {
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
    ref_user_id: nullableInteger,
    firebase_token: { type: ['string', 'boolean', 'null'] },
    timezone: nullableText,
    device_id: nullableText,
    locale: nullableText,
    mac_address: nullableText,
    notify_heart_time: nullableInteger,
  },
};

/**
 * The spread builds a new object, so session_token never appears in replies shaped by userData
 * alone, while fields added there show up here as well.
 */
export const sessionUserData = {
  type: 'object',
  properties: { ...userData.properties, session_token: text },
};

export const levelData = {
  type: 'object',
  properties: {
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
  },
};

export const withdrawData = {
  type: 'object',
  properties: {
    id: integer,
    payment_method: integer,
    wallet_number: text,
    payment_status: integer,
    amount: number,
    time: integer,
  },
};

export const paymentMethod = {
  type: 'object',
  properties: { id: integer, method: integer, status: { type: 'boolean' }, min_withdraw: number, commission: number },
};

export const referralData = {
  type: 'object',
  properties: {
    id: integer,
    user_id: integer,
    username: text,
    time: integer,
    referral_percent: number,
    total_earn_referral: number,
  },
};

/**
 * Filtering works at each depth, so the nested objects need their own field lists.
 */
export const activePrize = {
  type: 'object',
  properties: {
    prizeInfo: { type: 'object', properties: { id: integer, amount: number, start_time: integer, end_time: integer } },
    prizeRefs: {
      type: 'array',
      items: { type: 'object', properties: { referral_code: text, username: text, total_ref_count: integer } },
    },
  },
};

export const appInfo = { type: 'object', properties: { appTime: integer } };

export const listOf = (item: object) => ({ type: 'array', items: item });

/** The envelope every reply has; `data` is null in a refusal. */
export function envelope(data: { type: string }) {
  // Refusals from sessionOwner are sent without setting a code, so they go out as 200 and pass
  // through this schema too. `type` comes after the spread to override the original: 'array'
  // becomes ['array', 'null'], and the shared schema itself is left unchanged.
  return {
    200: {
      type: 'object',
      properties: {
        status: { type: 'boolean' },
        message: text,
        data: { ...data, type: [data.type, 'null'] },
      },
    },
  };
}
