import type { ApiEnvelope, Locale } from '../../../core/contract';
import { NOT_AUTH_MESSAGE } from '../../../core/contract';
import { translate, type MessageKey } from '../i18n';

export function ok<T>(data: T, message = ''): ApiEnvelope<T> {
  return { status: true, message, data };
}

export function refused(message: string): ApiEnvelope<never> {
  return { status: false, message, data: null };
}

export const notAuth = (): ApiEnvelope<never> => refused(NOT_AUTH_MESSAGE);

/**
 * A business refusal raised inside a transaction: throwing it rolls the
 * transaction back, and the route answers with the message in the request's
 * language.
 */
export class Refusal extends Error {
  constructor(
    readonly key: MessageKey,
    readonly params: Record<string, string> = {},
  ) {
    super(key);
  }

  envelope(locale: Locale): ApiEnvelope<never> {
    return refused(translate(locale, this.key, this.params));
  }
}

/** Runs `work`; a Refusal it throws becomes the refusal envelope. */
export async function orRefusal<T>(locale: Locale, work: () => Promise<ApiEnvelope<T>>): Promise<ApiEnvelope<T>> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) return error.envelope(locale);
    throw error;
  }
}
