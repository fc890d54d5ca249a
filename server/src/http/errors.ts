import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Locale, REQUEST_ID_HEADER } from '../../../core/contract';
import { unavailability } from '../db/unavailable';
import { Refusal } from '../domain/refusal';
import type { FailureLog } from '../failureLog';
import { translate } from '../i18n';
import { refused } from './envelope';
import { logAnswered } from './requestLog';
import { describeValidationError } from './validation';

const GENERIC_CLIENT_ERRORS: Record<number, string> = {
  413: 'The request body is too large.',
  415: 'The content type is not supported: send JSON.',
};

/** A client that is told to come back waits this long first. */
export const RETRY_AFTER_SECONDS = 5;

/** The answer to a refusal of the domain: HTTP 200, its message in the request's language. */
export function refusalEnvelope(locale: Locale, refusal: Refusal) {
  return refused(translate(locale, refusal.key, refusal.params));
}

/** No reply is ever to be read as another type than it says. */
export function forbidSniffing(reply: FastifyReply): FastifyReply {
  return reply.header('x-content-type-options', 'nosniff');
}

/**
 * A request the router cannot even read (a malformed address) gets the usual
 * envelope and headers too, and its log line: no hook runs for it.
 */
export function unreadableRequest(_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  forbidSniffing(reply).header(REQUEST_ID_HEADER, request.id).code(400).send(refused('The address is not valid.'));
  logAnswered(request, reply);
}

/**
 * Every failure leaves as the usual envelope. A refusal of the domain is an
 * answer, HTTP 200 with its message in the request's language (429 with
 * Retry-After when a limit refused it); client mistakes keep their 4xx
 * status and say what is wrong; a database that cannot serve now is a 503
 * that says when to try again (counted in `failures`, not logged one by
 * one); anything else is a 500 that tells nothing (the details go to the log).
 */
export function installErrorHandler(app: FastifyInstance, failures: FailureLog): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      if (error.retryAfterSeconds === undefined) reply.code(200);
      else reply.code(429).header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterSeconds))));
      return reply.send(refusalEnvelope(request.locale, error));
    }
    if (error.validation) {
      return reply.code(400).send(refused(describeValidationError(error.validationContext ?? 'request', error.validation)));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const fromFastify = typeof error.code === 'string' && error.code.startsWith('FST_');
      const message = GENERIC_CLIENT_ERRORS[status] ?? (fromFastify ? error.message : 'The request is not valid.');
      return reply.code(status).send(refused(message));
    }
    const reason = unavailability(error);
    if (reason) {
      failures.note(reason, error);
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send(refused(translate(request.locale, 'unavailable')));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refused(translate(request.locale, 'serverError')));
  });
}
