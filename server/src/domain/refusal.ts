import type { MessageKey } from '../i18n';

/**
 * A business refusal: the request was understood and the answer is no.
 * Thrown inside a transaction, it rolls the transaction back; the error
 * handler answers it once for every route, with the message in the
 * request's language.
 */
export class Refusal extends Error {
  constructor(
    readonly key: MessageKey,
    readonly params: Record<string, string> = {},
    /** Set for a limit: asking again may succeed after so many seconds (answered as 429 with Retry-After). */
    readonly retryAfterSeconds?: number,
  ) {
    super(key);
  }
}
