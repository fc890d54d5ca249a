import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import { SESSION_HEADER } from '../../../core/contract';
import type { Sessions } from '../auth/sessions';
import type { Clock } from '../clock';
import type { UserRow } from '../domain/users';
import { translate } from '../i18n';
import { secondsOf } from '../time';
import { notAuth, refused } from './envelope';
import { logUser } from './requestLog';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user a user-scoped request acts for, set by its session's pre-handler; null elsewhere. */
    owner: UserRow | null;
  }
}

const SESSION_HEADER_KEY = SESSION_HEADER.toLowerCase();

/** The field of the query (GET) or body (POST) in which a request names its user. */
export type ClaimField = 'id' | 'user_id';

export interface OwnerOptions {
  /** A request that names no user needs no session (the public list beside a user's own). */
  onlyWhenNamed?: boolean;
  /**
   * Routes that move money refuse a blocked user here, before anything the
   * request itself holds is judged: no change of amount or wallet can cure a block.
   */
  refuseBlocked?: boolean;
}

function claimedId(request: FastifyRequest, field: ClaimField): number | undefined {
  const source = (request.method === 'GET' ? request.query : request.body) as Partial<Record<ClaimField, number>> | null;
  return source?.[field];
}

/**
 * The pre-handler of a user-scoped route: the request acts for the user its
 * session belongs to, and the id it names must be that user's. Refuses with
 * the usual envelope otherwise, before the handler runs.
 */
export function sessionOwner(sessions: Sessions, clock: Clock, field: ClaimField, options: OwnerOptions = {}): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const claimed = claimedId(request, field);
    if (options.onlyWhenNamed && claimed === undefined) return;
    const user = await sessions.userOf(request.headers[SESSION_HEADER_KEY], secondsOf(clock.nowMs()));
    if (user === null) return reply.send(notAuth());
    logUser(request, user.id);
    if (claimed !== undefined && claimed !== user.id) return reply.send(refused(translate(request.locale, 'accessDenied')));
    if (options.refuseBlocked && user.ban === 1) return reply.send(refused(translate(request.locale, 'banned')));
    request.owner = user;
  };
}

/** The owner a user-scoped route's pre-handler set; a route without one is a programming error. */
export function ownerOf(request: FastifyRequest): UserRow {
  if (request.owner === null) throw new Error(`${request.routeOptions.url} has no session pre-handler`);
  return request.owner;
}
