/*
 * Builds the reply envelope shared by successes and refusals; a refusal's data is null, and
 * callers set the HTTP status.
 */
import { type ApiEnvelope, NOT_AUTH_MESSAGE } from '../../../core/contract';

export function ok<T>(data: T, message = ''): ApiEnvelope<T> {
  return { status: true, message, data };
}

export function refused(message: string): ApiEnvelope<never> {
  return { status: false, message, data: null };
}

export const notAuth = (): ApiEnvelope<never> => refused(NOT_AUTH_MESSAGE);
